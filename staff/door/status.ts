import { html, svg } from 'lit-html';
import type { DoorStatus } from '../../protocol/door.ts';

interface Look {
  words: string;
  tone: 'ok' | 'wait' | 'stop';
  /** A shape of its own besides the colour: a circle with a tick, a triangle with "!", an octagon with a cross. */
  icon: ReturnType<typeof svg>;
}

const OCTAGON = 'M16 2h16l14 14v16L32 46H16L2 32V16z';

const LOOKS: Record<DoorStatus, Look> = {
  socio: {
    words: 'Socio',
    tone: 'ok',
    icon: svg`<circle cx="24" cy="24" r="22" /><path d="M13 25l7 7 15-16" class="mark" />`,
  },
  pendiente: {
    words: 'Solicitud pendiente',
    tone: 'wait',
    icon: svg`<path d="M24 3L46 43H2z" /><path d="M24 17v12M24 35v1" class="mark" />`,
  },
  'no-socio': {
    words: 'No es socio',
    tone: 'stop',
    icon: svg`<path d=${OCTAGON} /><path d="M16 16l16 16M32 16L16 32" class="mark" />`,
  },
  desconocido: {
    words: 'Desconocido',
    tone: 'stop',
    icon: svg`<path d=${OCTAGON} /><path d="M18 18a6 6 0 1 1 8 5.6c-1.4.6-2 1.6-2 3V29M24 35v1" class="mark" />`,
  },
};

/** The red octagon with a cross, for a code or a picture that lets no one in. */
export function stopIcon() {
  return html`<svg
    class="door-stop"
    viewBox="0 0 48 48"
    width="64"
    height="64"
    aria-hidden="true"
    focusable="false"
  >
    ${LOOKS['no-socio'].icon}
  </svg>`;
}

export function statusWords(status: DoorStatus): string {
  return LOOKS[status].words;
}

/** The status as the desk sees it: a coloured band with its shape and its words. */
export function statusBadge(status: DoorStatus) {
  const look = LOOKS[status];
  return html`<p class="door-status ${look.tone}" data-status=${status}>
    <svg viewBox="0 0 48 48" width="56" height="56" aria-hidden="true" focusable="false">${look.icon}</svg>
    <span>${look.words}</span>
  </p>`;
}
