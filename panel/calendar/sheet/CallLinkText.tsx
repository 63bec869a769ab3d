// A call link as the where section names it: the service, then the host and
// path of the link (its passcode-carrying query left out).

import { callProviderName } from "../../../common/meeting-links.ts";

export function callLinkParts(link: string): { provider: string; place: string } | null {
  try {
    const url = new URL(link);
    return { provider: callProviderName(link), place: url.hostname + (url.pathname === "/" ? "" : url.pathname) };
  } catch {
    return null;
  }
}

export function CallLinkText({ link }: { link: string }) {
  const parts = callLinkParts(link);
  if (!parts) return <>{link}</>;
  return (
    <>
      {parts.provider}
      <span className="text-muted-foreground"> · </span>
      {parts.place}
    </>
  );
}
