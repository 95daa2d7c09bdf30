/**
 * Reads the file a user chose for a receipt upload. A picked file's path means something only to
 * the picker that gave it (a blob: URL of the page, a content:// URI on the device), so a path the
 * platform's file picker knows is read through it; any other path as a URL or a local file.
 */
import { filePicker, type FilePicker } from "../../../platform/file_picker";
import { defaultUploadFileReader, type UploadFileReader } from "../core/zv_api";

function installedPicker(): FilePicker | null {
  try {
    return filePicker();
  } catch {
    return null; // no picker on this platform (tools, tests)
  }
}

export const readChosenFile: UploadFileReader = async (path) => {
  const picker = installedPicker();
  if (picker && (await picker.exists(path))) return new Blob([(await picker.readBytes(path)) as BlobPart]);
  return defaultUploadFileReader(path);
};
