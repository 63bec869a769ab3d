export { fakeBridge, uninstallFakeBridges, type Call, type FakeBridge, type FakeHandler, type HeldCall } from "./fake-bridge.ts";
export { passTime, renderPage, type PageRender, type PageRenderOptions } from "./render.tsx";
export { resetMediaQueries, setMediaQuery } from "./media.ts";
