// sm-crypto publishes its SM3 module as a plain CommonJS file without types; only this one module is imported, so
// the signing chunk carries no SM2 or SM4 code.
declare module 'sm-crypto/src/sm3/index.js' {
  /** SM3 of a byte array (or of a text's UTF-8 bytes), as 64 lower-case hexadecimal digits. */
  export default function sm3(input: ArrayLike<number> | string): string
}
