/** The family binding: code, token and server of this phone. */
export class Pairing {
  static code: string | null = null;
  static token: string | null = null;
  static server: string | null = null;

  /** Reads the stored binding into memory. */
  static async load(): Promise<void> {
    // The family link lands with server discovery; until then the phone is never bound.
  }
}
