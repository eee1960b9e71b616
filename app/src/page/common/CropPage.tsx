import type { PickedFile } from '../../platform';

// Replaced by the full-screen crop page.
export async function cropPage(file: PickedFile): Promise<PickedFile | null> {
  return file;
}
