// Offering bytes to the user as a file: the browser's download.

/** The media type of Office Open XML workbooks. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Offers the bytes as a download under `fileName` (made by the app, never taken from outside). */
export function downloadBytes(bytes: Uint8Array, fileName: string, type: string): void {
  const blob = new Blob([bytes.slice().buffer], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click has started the download; the address is released once the browser has read it.
  queueMicrotask(() => {
    window.setTimeout(() => URL.revokeObjectURL(url), 30_000);
  });
}
