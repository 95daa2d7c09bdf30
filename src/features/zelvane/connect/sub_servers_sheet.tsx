/** The server list of one subscription in a sheet of its own (opened with `openSubServersSheet`). */
import { ServerList } from "./server_list";

export default function SubServersSheet({ name, url }: { name: string | null; url: string }) {
  return <ServerList subUrl={url} subRemark={name ?? "Zelvane"} />;
}
