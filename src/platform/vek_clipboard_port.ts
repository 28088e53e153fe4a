export interface VEKClipboardPort {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}
