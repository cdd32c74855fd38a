/*
 * Checks how a push becomes notification text: readPayload picks title, message and tag from the
 * raw data, and notificationText flattens the markup. Both are called directly on strings, so no
 * service worker has to run.
 */
import { describe, expect, it } from 'vitest';
import { notificationText, readPayload } from './notification.ts';

describe('a push as the notification shows it', () => {
  it('turns simple markup into one line of plain text', () => {
    // Tags go before entities are decoded, so the escaped "abiertos" keeps its angle brackets
    // instead of being stripped as a tag.
    const cases: [string, string][] = [
      ['Su reserva está <b>confirmada</b>.', 'Su reserva está confirmada.'],
      ['<p>Cena de gala</p><p>El sábado&nbsp;12</p>', 'Cena de gala El sábado 12'],
      ['Uno<br>dos<br/>tres', 'Uno dos tres'],
      [
        'Piscina &amp; bar &lt;abiertos&gt; &#8364; &#x1F30A; &bogus;',
        'Piscina & bar <abiertos> € 🌊 &bogus;',
      ],
      ['  mucho \n\n espacio  ', 'mucho espacio'],
    ];
    for (const [markup, text] of cases) expect(notificationText(markup), markup).toBe(text);
  });

  it("reads the server's payload, and shows something of the club's for any other", () => {
    expect(readPayload('{"title":"Tarsu","message":"Hola"}')).toEqual({ title: 'Tarsu', message: 'Hola' });
    expect(readPayload('{"message":"Hola"}')).toEqual({ title: 'Tarsu', message: 'Hola' });
    expect(readPayload('texto suelto')).toEqual({ title: 'Tarsu', message: 'texto suelto' });
    expect(readPayload(undefined)).toEqual({ title: 'Tarsu', message: 'Tiene un aviso nuevo del club.' });
    // Valid JSON, but a numeric message fails the string check, so the whole raw text is shown.
    expect(readPayload('{"message":3}')).toEqual({ title: 'Tarsu', message: '{"message":3}' });
    // The push's tag, when it is one the server makes: the same push twice is one notification.
    expect(readPayload('{"message":"Hola","tag":"tarsu-12"}')).toEqual({
      title: 'Tarsu',
      message: 'Hola',
      tag: 'tarsu-12',
    });
    // Empty, a space, 33 characters against a limit of 32, and a non-string: each loses only the
    // tag, never the message.
    for (const tag of ['', 'a b', 'x'.repeat(33), 12])
      expect(readPayload(JSON.stringify({ message: 'Hola', tag }))).toEqual({
        title: 'Tarsu',
        message: 'Hola',
      });
  });
});
