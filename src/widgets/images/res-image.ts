import { Pipe, type PipeTransform } from '@angular/core';

const RES = 'res://';
const IMAGES = 'assets/images/';

/**
 * The address of one of the app's image resources: "res://name" (or a bare name) becomes the shipped
 * SVG; any other address (a downloaded avatar) passes unchanged.
 */
export function resImage(value: string | null | undefined): string {
  if (!value) return '';
  if (value.startsWith(RES)) return `${IMAGES}${value.slice(RES.length)}.svg`;
  if (/^[a-z0-9_]+$/i.test(value)) return `${IMAGES}${value}.svg`;
  return value;
}

@Pipe({ name: 'resImage' })
export class ResImagePipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    return resImage(value);
  }
}
