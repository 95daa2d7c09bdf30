/**
 * `ChatScreen`, the body of the chat tab. A user sees their own conversation with support; an
 * admin sees the users' threads and, once one is opened (from the list, or asked for with
 * `openChatWith`), that user's conversation.
 */
import { useCallback, useEffect, useState } from "react";
import { isAdminOf } from "../state/account_store";
import { J, j, type JsonObject } from "../core/json_readers";
import { useAccount, useZVRead } from "../state/zv_hooks";
import { Stack } from "../ui";
import { AdminThreadsView, useThreadList } from "./admin_threads";
import { showAttachmentDetail } from "./attachment_detail";
import { ChatApiContext } from "./chat_api_context";
import { threadFromDossier, type ChatAttachment, type ChatThread } from "./chat_records";
import { ConversationStore } from "./conversation_store";
import { ConversationView } from "./conversation_view";
import { ThreadListStore } from "./thread_list_store";

export default function ChatScreen() {
  const zv = useZVRead();
  const isAdmin = useAccount(isAdminOf);
  const [opened, setOpened] = useState<ChatThread | null>(null);

  // A thread asked for from elsewhere (a user's dossier, a notification) opens once, when the
  // screen is created.
  useEffect(() => {
    const requested = zv.stores.chat.openThreadUserId;
    if (!zv.stores.account.isAdmin || requested === undefined) return;
    zv.stores.chat.consumeOpenThread();
    let alive = true;
    void (async () => {
      try {
        const listed = j(await zv.api.adminChatThreads())
          .objs("threads")
          .find((t) => j(t).i("user_id") === requested);
        const thread = listed ?? threadFromDossier(await zv.api.adminUserDetail(requested));
        if (alive) setOpened(thread);
      } catch {
        // the thread list stays
      }
    })();
    return () => {
      alive = false;
    };
  }, [zv]);

  return (
    <ChatApiContext.Provider value={zv.api}>
      <Stack grow gap={0} testId="chat-screen" style={{ height: "100%", minHeight: 0 }}>
        {!isAdmin ? (
          <Conversation thread={null} />
        ) : opened === null ? (
          <ThreadList onOpenThread={setOpened} />
        ) : (
          <Conversation
            key={j(opened).i("user_id")}
            thread={opened}
            onBack={() => setOpened(null)}
            onPatch={(patch) => setOpened((t) => (t ? J.merge(t, patch) : t))}
          />
        )}
      </Stack>
    </ChatApiContext.Provider>
  );
}

function ThreadList({ onOpenThread }: { onOpenThread: (t: ChatThread) => void }) {
  const zv = useZVRead();
  const store = useThreadList(() => new ThreadListStore(zv.stores.chat.tabDeps()));
  return <AdminThreadsView store={store} onOpenThread={onOpenThread} />;
}

function Conversation({
  thread,
  onBack,
  onPatch,
}: {
  thread: ChatThread | null;
  onBack?: () => void;
  onPatch?: (patch: JsonObject) => void;
}) {
  const zv = useZVRead();
  // One conversation per thread: a patched thread keeps it (the parent keys it by user id).
  const [initial] = useState(thread);
  const [store] = useState(() => new ConversationStore(zv.stores.chat.tabDeps(onPatch), initial));
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);

  const openAttachment = useCallback(
    (attachment: ChatAttachment) =>
      void showAttachmentDetail({
        attachment,
        isAdmin: initial !== null,
        threadUserId: initial === null ? null : j(initial).i("user_id"),
        onChanged: () => {
          void store.refreshOrders().then(() => zv.handleOrderAction().catch(() => {}));
        },
      }),
    [store, zv, initial],
  );

  return <ConversationView store={store} api={zv.api} onBack={onBack} onOpenAttachment={openAttachment} />;
}
