// Bytes cross the Capacitor bridge as base64 text (the bridge carries JSON).

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // in slices: spreading a large array into fromCharCode overflows the stack
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Accepts plain base64 or a data URL. */
export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text.replace(/^data:[^,]*,/, '').replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
