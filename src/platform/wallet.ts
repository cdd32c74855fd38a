/** The phone's wallet: which one it has, and how a signed pass is handed to it. */
export interface WalletFacility {
  /** Apple Wallet on an iPhone (its browser or app), Google Wallet on Android and other browsers. */
  readonly kind: 'apple' | 'google';
  /** Hands an Apple Wallet pass (.pkpass) to the phone, which shows it with its own "Añadir" button. */
  addPass(pass: Blob): void;
}

/** An iPhone or iPad, an iPad telling itself a Mac included. */
export function isApplePhone(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator): boolean {
  return (
    /iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1)
  );
}

/** A browser opens the pass as a file: Safari knows its type and offers to add it to the wallet. */
export const browserWallet = (): WalletFacility => ({
  kind: isApplePhone() ? 'apple' : 'google',
  addPass(pass) {
    const url = URL.createObjectURL(new Blob([pass], { type: 'application/vnd.apple.pkpass' }));
    window.location.href = url;
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
});
