/**
 * The stand-in's scoring rule, shared by the streaming scorer of the backend and the simulated
 * evaluation engine: every word of the reference text gets a fixed score from its letters, so a test
 * knows the result in advance. Words are runs of letters, digits and apostrophes.
 */
export function vekSimWords(text: string): string[] {
  return text.match(/[A-Za-z0-9']+/g) ?? [];
}

export function vekSimWordScore(word: string): number {
  let sum = 0;
  for (const ch of word.toLowerCase()) sum = (sum * 31 + ch.charCodeAt(0)) % 9973;
  return 60 + (sum % 41);
}

export function vekSimOverall(text: string): number {
  const words = vekSimWords(text);
  if (words.length === 0) return 0;
  return Math.round(words.reduce((total, w) => total + vekSimWordScore(w), 0) / words.length);
}
