// For the durability test: a server that books as fast as it can and reports each booking it has answered.
import { createServer } from '../app.ts';
import { defaultBookingSettings } from '../bookings/rules.ts';
import { hashPassword } from '../auth/passwords.ts';

const server = await createServer({ dataDir: process.argv[2]!, now: () => new Date('2026-01-01T00:00:00Z') });
const id = server.club.repos.accounts.createPassword('w', 'w@example.com', await hashPassword('writer-pass'));
server.club.db.prepare("UPDATE accounts SET estado = 'vip' WHERE id = ?").run(id);
// Places enough for every booking it makes in the one slot it books.
const settings = defaultBookingSettings();
settings.restaurante.places = 10000;
server.club.repos.bookingSettings.save(settings, new Date(), 'test');
const payload = JSON.stringify({
  name: 'w',
  pass: 'writer-pass',
  tipo: 1,
  reserva: {
    fecha: '2026-12-23T23:00:00.000Z',
    hora: '1970-01-01T20:30:00.000Z',
    tipo: 1,
    observaciones: 'x'.repeat(500),
  },
});
for (;;) {
  const res = await server.app.inject({ method: 'POST', url: '/movil/reserva', payload });
  if (res.json<{ error: boolean }>().error) throw new Error(res.body);
  const last = server.club.db.prepare<[], { id: number }>('SELECT max(id) AS id FROM bookings').get()!;
  process.send!(last.id);
}
