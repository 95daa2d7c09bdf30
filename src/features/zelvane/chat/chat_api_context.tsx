/** The service client the chat's views read media through, handed down by the chat screen. */
import { createContext, useContext } from "react";
import type { ZVApi } from "../core/zv_api";

export const ChatApiContext = createContext<ZVApi | null>(null);

export function useChatApi(): ZVApi {
  const api = useContext(ChatApiContext);
  if (!api) throw new Error("the chat's views need a ChatApiContext");
  return api;
}
