/** The size that fits a picture within max x max keeping its shape; undefined when it fits. */
export function fitWithin(
  width: number,
  height: number,
  max: number,
): { width: number; height: number } | undefined {
  if (width <= max && height <= max) return undefined;
  const scale = max / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
