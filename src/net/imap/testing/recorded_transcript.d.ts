// A recorded transcript, imported as the bytes that crossed the wire.
declare module '*.imap' {
  const bytes: Uint8Array;
  export default bytes;
}
