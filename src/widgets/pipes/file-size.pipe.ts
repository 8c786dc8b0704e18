import { inject, Pipe, type PipeTransform } from '@angular/core';
import { FileSizeService } from '../../core/files/file-size.service';

/** A byte count as a short text with a translated unit. */
@Pipe({ name: 'fileSize' })
export class FileSizePipe implements PipeTransform {
  private readonly fileSizeService = inject(FileSizeService);

  transform(value: number | string | null | undefined = 0, precision = 2): string {
    return this.fileSizeService.transform(value, precision);
  }
}
