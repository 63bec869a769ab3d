// The Assistant's answers as Markdown: tables and task lists, but never raw
// HTML (it is dropped, not drawn), never a fetched image, and links that only
// open in the system browser, and only for web addresses.

import { memo } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { externalLinkHandlers } from "../../shell/external-links.ts";

const links = externalLinkHandlers(true);

const heading = ({ children }: { children?: React.ReactNode }) => <p className="mt-3 mb-1 text-[13px] font-semibold first:mt-0">{children}</p>;

const components: Components = {
  h1: heading,
  h2: heading,
  h3: heading,
  h4: heading,
  h5: heading,
  h6: heading,
  img: () => null,
  a: ({ href, children }) => (
    <a href={href} onClick={links.onClick} onAuxClick={links.onAuxClick} className="text-brand underline underline-offset-2">
      {children}
    </a>
  ),
  table: ({ children }) => (
    <div data-slot="markdown-table" className="my-2 overflow-x-auto">
      <table className="w-max min-w-full border-collapse text-xs [&_td]:border-t [&_td]:px-2 [&_td]:py-1 [&_th]:px-2 [&_th]:py-1 [&_th]:text-left [&_th]:font-semibold">{children}</table>
    </div>
  ),
};

export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  return (
    <div
      data-slot="markdown"
      className="text-sm leading-relaxed break-words [&_li]:my-0.5 [&_ol]:my-1.5 [&_ol]:list-decimal [&_ol]:pl-5 [&_p]:my-1.5 [&_p:first-child]:mt-0 [&_p:last-child]:mb-0 [&_pre]:overflow-x-auto [&_ul]:my-1.5 [&_ul]:list-disc [&_ul]:pl-5 [&_code]:rounded [&_code]:bg-secondary [&_code]:px-1 [&_.contains-task-list]:list-none [&_.contains-task-list]:pl-1"
    >
      <Markdown remarkPlugins={[remarkGfm]} components={components} skipHtml>
        {text}
      </Markdown>
    </div>
  );
});
