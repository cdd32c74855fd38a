/** The scripted peer lives in testing/, beside the unit tests that use it too. */
export * from '../testing/scripted-peer.ts';
