// The decoder half of jpeg-js, imported alone so that the encoder stays out of the worker.
declare module 'jpeg-js/lib/decoder' {
  export default function decode(
    data: Uint8Array,
    opts: { useTArray: true; colorTransform?: boolean; formatAsRGBA?: boolean; tolerantDecoding?: boolean; maxResolutionInMP?: number; maxMemoryUsageInMB?: number },
  ): { width: number; height: number; data: Uint8Array };
}
