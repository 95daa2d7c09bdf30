/** The user dossier's body: built with the rest of the admin console; until then a placeholder line. */
import { Stack } from "../ui";
import { PlaceholderText } from "../ui/placeholder";

export default function AdminUserBody(_props: { userId: number; close: (result?: unknown) => void }) {
  return (
    <Stack padding={[12, 0]} testId="admin-user-body">
      <PlaceholderText />
    </Stack>
  );
}
