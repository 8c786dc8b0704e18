import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AppContext } from '../core/app-context';
import { supportEndpoints } from '../core/remote-services';
import { HttpError } from '../platform/http/http-client';
import { HTTP } from '../platform/tokens';

/** Who sends the database. */
export interface DatabaseUploadSender {
  instance: string;
  userId: string;
  userEmail: string;
}

/** Name and type under which the support service receives the database file. */
export const UPLOAD_FILE_NAME = 'tornexa.db';
export const UPLOAD_MIME_TYPE = 'application/x-sqlite3';
const UPLOAD_TIMEOUT_MS = 300_000;

/**
 * The multipart upload of a database copy to the support service, through the app's HTTP client.
 * Progress is told when the upload starts and when the whole file has been taken; an answer with an
 * error status rejects.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseUploader {
  private readonly http = inject(HTTP);
  private readonly appContext = inject(AppContext);

  async upload(
    bytes: Uint8Array,
    sender: DatabaseUploadSender,
    progress: (sent: number, total: number) => void = () => undefined,
  ): Promise<void> {
    const url = this.appContext.suServer + supportEndpoints.bugTracker;
    const form = new FormData();
    form.append('action', 'sendDatabase');
    form.append('instance', sender.instance);
    form.append('userId', sender.userId);
    form.append('userEmail', sender.userEmail);
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: UPLOAD_MIME_TYPE }), UPLOAD_FILE_NAME);
    progress(0, bytes.length);
    const response = await firstValueFrom(
      this.http.request<string>('POST', url, form, {
        // The multipart body sets its own Content-Type (with its boundary).
        headers: { 'File-Name': UPLOAD_FILE_NAME },
        responseType: 'text',
        timeoutMs: UPLOAD_TIMEOUT_MS,
      }),
    );
    if (response.status < 200 || response.status >= 300) {
      throw new HttpError(`Database upload failed with status ${response.status}`, response.status, url);
    }
    progress(bytes.length, bytes.length);
  }
}
