/*
 * Passes text to and from the system clipboard, holding no copy of its own.
 */
import Clipboard from '@react-native-clipboard/clipboard';
import type { VEKClipboardPort } from '../vek_clipboard_port';

export const VEKClipboardNative = {
  async setText(text: string) {
    Clipboard.setString(text);
  },
  getText() {
    return Clipboard.getString();
  },
} satisfies VEKClipboardPort;
