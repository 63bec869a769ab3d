// The review page runs without the desktop app: a bridge that answers the
// people search from a few sample contacts, so the guest picker can show its
// suggestions. Every other call is refused, as a page without a background.

import { buildBridge } from "../../desktop/bridges/build.ts";
import { panelBridge } from "../../desktop/bridges/panel.ts";
import type { Contact } from "../../desktop/bridges/types.ts";

const CONTACTS: Contact[] = [
  { name: "Annika Berg", email: "annika@example.com" },
  { name: "Anton Reyes", email: "anton.reyes@example.com" },
  { name: "Hannah Okafor", email: "hannah@example.org" },
  { name: "Joanna Liu", email: "jo.liu@example.com" },
];

function search(query: unknown) {
  const wanted = typeof query === "string" ? query.toLowerCase() : "";
  return { success: true, data: CONTACTS.filter((contact) => `${contact.name} ${contact.email}`.toLowerCase().includes(wanted)) };
}

export function installKitBridge(): void {
  if (window.panelBridge) return;
  window.panelBridge = buildBridge(panelBridge.table, {
    invoke: (channel, args) => (channel === "contacts:search" ? Promise.resolve(search(args[0])) : Promise.reject(new Error(`${channel} is not answered on the review page`))),
    send: () => {},
    on: () => () => {},
  }) as unknown as Window["panelBridge"];
}
