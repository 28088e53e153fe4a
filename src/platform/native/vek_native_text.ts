import type { VEKBase64Codec } from './vek_cipher_native';

// Text to and from the file library's Base64 with the engine's own UTF-8 coders and the native Base64: asked for
// 'utf8', the library codes every character with the `buffer` package in JavaScript, on the phone's UI thread.
const encoder = new TextEncoder();
// The byte order mark stays in the text, as the library's decoding keeps it.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

export function vekTextToBase64(base64: VEKBase64Codec, text: string): string {
  return base64.fromByteArray(encoder.encode(text));
}

export function vekTextFromBase64(base64: VEKBase64Codec, text: string): string {
  return decoder.decode(base64.toByteArray(text));
}
