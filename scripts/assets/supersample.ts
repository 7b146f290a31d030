/** A colour with straight (not premultiplied) alpha, each part 0..255. */
export type Rgba = readonly [number, number, number, number];

/**
 * RGBA pixels, row by row, of a picture given as the colour at any point (null: transparent),
 * sampled `samples`×`samples` times per pixel for smooth edges. Colours are averaged weighted by
 * their alpha, so that edges fade into transparency instead of darkening.
 */
export function supersample(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => Rgba | null,
  samples = 4,
): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = colourAt(px + (sx + 0.5) / samples, py + (sy + 0.5) / samples);
          if (!colour) continue;
          const a = colour[3] / 255;
          for (let k = 0; k < 3; k++) sum[k] += colour[k] * a;
          sum[3] += a;
        }
      }
      const at = (py * width + px) * 4;
      for (let k = 0; k < 3; k++) pixels[at + k] = sum[3] ? Math.round(sum[k] / sum[3]) : 0;
      pixels[at + 3] = Math.round((sum[3] / (samples * samples)) * 255);
    }
  }
  return pixels;
}
