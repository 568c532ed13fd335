import { encodePng } from '../../build/pngFile';

/** A small square picture of one colour, as a real PNG file. */
export function solidPng(size: number, rgb: [number, number, number]): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i++) rgba.set([...rgb, 0xff], i * 4);
  return encodePng(size, rgba);
}
