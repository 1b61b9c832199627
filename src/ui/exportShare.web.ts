import type { ExportFile } from '../hunts/seasonExport';

// The browser saves the file as a download under its name.
export async function shareExport(file: ExportFile): Promise<void> {
  const blob = new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click has been handled; the address may go later.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
