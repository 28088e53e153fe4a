/** The storage service's own header-signing code, from its official client: the reference the stand-in checks uploads with. */
export interface VEKOssSignUtils {
  buildCanonicalString(method: string, resourcePath: string, request: { headers: Record<string, unknown> }): string;
  computeSignature(accessKeySecret: string, canonicalString: string, headerEncoding?: string): string;
}

// ali-oss ships no types for its signing helpers.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const vekOssSignUtils = require('ali-oss/lib/common/signUtils') as VEKOssSignUtils;
