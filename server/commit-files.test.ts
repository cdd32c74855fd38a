/*
 * Makes chosen database writes fail and checks that pictures on disk still match the rows that
 * name them. In the failure tests, `fillDisk` makes writes to the given tables throw, the
 * operation is tried, and both the folder and the rows are looked at. The function it returned
 * then lifts the block, and the same operation must succeed, which shows that the failure left
 * nothing half done. The last test covers pictures that have no row at all.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerRequest } from './console/answers.ts';
import {
  REQUEST_FIELDS,
  type TestServer,
  account,
  fillDisk,
  smallJpeg,
  testServer,
  upload,
} from './testing/server.ts';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.cleanup());

const DNI = REQUEST_FIELDS.vipdni;
const cardPhoto = () => join(s.dataDir, 'files', 'images', 'users', `${DNI}.jpg`);
const files = (dir: string) => readdirSync(join(s.dataDir, dir));

/**
 * The upload must come before the request, because the request takes the photo waiting under its
 * DNI. `pendingPhoto` is non-null only while the file exists, so the path returned here is one the
 * tests can later check for removal.
 */
async function pendingRequest(): Promise<string> {
  const cred = await account(s, 'lucia');
  await upload(s, `${DNI}.jpg`);
  expect((await s.post('solicitudvip', { ...cred, ...REQUEST_FIELDS })).json.error).toBe(false);
  const photo = s.club.pendingRequests()[0]!.pendingPhoto!;
  expect(existsSync(photo)).toBe(true);
  return photo;
}

describe('files change only with the rows that name them', () => {
  it.each([
    ['an approval', { approve: true as const }],
    ['a rejection', { approve: false as const, message: 'Falta un dato' }],
  ])(
    'a %s whose commit fails leaves the request waiting with its photo, and no card photo',
    async (_case, answer) => {
      const photo = await pendingRequest();
      const restore = fillDisk(s.club.db, ['audit_log']); // the last write of the answer's transaction
      // By the time the log line fails, the approval has already staged a card photo inside the
      // same transaction. The rollback has to discard it, while the moves registered with
      // `afterCommit` must not run.
      expect(() => answerRequest(s.club, 'lucia', answer, 'ana')).toThrow(/full/);
      restore();
      expect(s.club.pendingRequests().map((a) => a.name)).toEqual(['lucia']);
      expect(existsSync(photo)).toBe(true);
      expect(existsSync(cardPhoto())).toBe(false);
      expect(files('files/images/users')).toEqual([]); // no copy left behind either

      answerRequest(s.club, 'lucia', answer, 'ana');
      expect(existsSync(photo)).toBe(false);
      expect(existsSync(cardPhoto())).toBe(answer.approve);
    },
  );

  it('a request that is not stored gives the uploaded photo back to its DNI', async () => {
    const cred = await account(s, 'lucia');
    await upload(s, `${DNI}.jpg`);
    const restore = fillDisk(s.club.db, ['accounts']);
    expect((await s.post('solicitudvip', { ...cred, ...REQUEST_FIELDS })).status).toBeGreaterThanOrEqual(500);
    restore();
    // The returned file may carry a hyphen and hex digits after the DNI, so the pattern accepts
    // the name with or without them.
    expect(files('pending')).toEqual([expect.stringMatching(new RegExp(`^${DNI}(-[0-9a-f]+)?\\.jpg$`))]);
    expect((await s.post('solicitudvip', { ...cred, ...REQUEST_FIELDS })).json.error).toBe(false);
  });

  it('a news item that is not stored leaves no picture; a removal that fails keeps it', async () => {
    const restore = fillDisk(s.club.db, ['news']);
    const jpeg = await smallJpeg();
    expect(() => s.club.addNews({ title: 'Cena', cuerpo: 'El sábado', body: '<p>Cena</p>', jpeg })).toThrow(
      /full/,
    );
    expect(files('images')).toEqual([]);
    restore();
    const item = s.club.addNews({ title: 'Cena', cuerpo: 'El sábado', body: '<p>Cena</p>', jpeg });
    const again = fillDisk(s.club.db, ['news']);
    // `removeNews` deletes the picture only after the commit, so a failed delete must leave the
    // file.
    expect(() => s.club.removeNews(item.id)).toThrow(/full/);
    again();
    expect(files('images')).toEqual([`${item.imagen}.jpg`]);
    s.club.removeNews(item.id);
    expect(files('images')).toEqual([]);
  });

  it('the sweep removes news pictures that no news item names, once they are an hour old', async () => {
    const item = s.club.addNews({
      title: 'Cena',
      cuerpo: 'El sábado',
      body: '<p>Cena</p>',
      jpeg: await smallJpeg(),
    });
    const images = join(s.dataDir, 'images');
    for (const name of ['huerfana-vieja', 'huerfana-nueva']) writeFileSync(join(images, `${name}.jpg`), 'x');
    const old = new Date(Date.now() - 2 * 3600_000);
    utimesSync(join(images, 'huerfana-vieja.jpg'), old, old);
    // The picture in use is made two hours old as well, so only the news item naming it can
    // explain why it stays.
    utimesSync(join(images, `${item.imagen}.jpg`), old, old);
    s.club.sweepFiles();
    expect(files('images').sort()).toEqual([`${item.imagen}.jpg`, 'huerfana-nueva.jpg'].sort());
  });
});
