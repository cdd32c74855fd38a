import { hashPassword } from '../auth/passwords.ts';
import type { StaffRepo } from '../data/repos/staff.ts';

export const DEMO_STAFF = { name: 'jefa', pass: 'jefa12345' };

/** Demo mode: the staff account "jefa" (admin), made when missing, so the console can be opened at once. */
export async function seedDemoStaff(
  staff: StaffRepo,
  pass: string = DEMO_STAFF.pass,
): Promise<{ name: string; pass: string } | null> {
  if (staff.byName(DEMO_STAFF.name)) return null;
  return staff.add(DEMO_STAFF.name, 'admin', await hashPassword(pass))
    ? { name: DEMO_STAFF.name, pass }
    : null;
}
