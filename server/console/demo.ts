import { hashPassword } from '../passwords.ts';
import type { StaffStore } from './staff-accounts.ts';

export const DEMO_STAFF = { name: 'jefa', pass: 'jefa12345' };

/** Demo mode: a staff account "jefa" (admin) when the club has none, so the console can be opened at once. */
export async function seedDemoStaff(
  staff: StaffStore,
  pass: string = DEMO_STAFF.pass,
): Promise<{ name: string; pass: string } | null> {
  if (staff.count() > 0) return null;
  return staff.add(DEMO_STAFF.name, 'admin', await hashPassword(pass))
    ? { name: DEMO_STAFF.name, pass }
    : null;
}
