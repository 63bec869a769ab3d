// The script every window's page runs before its own code. It is plain
// JavaScript in a string on purpose: functions turned back into source by
// Function.prototype.toString() would carry the helpers our TypeScript loader
// injects, which don't exist in the page.
//
// In the top frame it defines the bridge object from the window's table and
// the push receiver; in every frame it routes screen capture, camera and
// microphone requests and window.open through the background first. The
// background checks every call on its own: page code can always reach the
// binding, so nothing here is a security boundary.

import { ANY_CHANNEL, isCombined, isMember, isPlainValue, type BridgeDefinition, type BridgeTable } from "../../bridges/build.ts";

/** The one binding every page calls; exposed on each browser context before any page script. */
export const BINDING_NAME = "__orvBridge";
/**
 * Where the page script says "the next request for this address starts a
 * worker" (a worker's script request looks like any other script's, and only
 * documents and workers get the session's response headers). Same-origin, so
 * a page's connect-src 'self' allows it.
 */
export const WORKER_MARK_PATH = "/__orv/worker";
/** The page's receiver of pushes (`contents.send`). */
export const PUSH_NAME = "__orvPush";

/** Channels the page script uses for itself; page code can call them but gains nothing it couldn't do natively. */
export const INTERNAL = {
  displayMedia: "__orv:display-media",
  userMedia: "__orv:user-media",
  windowOpen: "__orv:window-open",
  blockedNavigation: "__orv:blocked-navigation",
  scriptError: "__orv:script-error",
} as const;

/** A page-to-background message, as the JSON string the binding carries. */
export interface PageMessage {
  /**
   * The shell's parseMessage accepts these three values and refuses any other as malformed.
   * "invoke" waits for a handler's result; "send" is answered with ok once the listeners have been
   * called, even when one threw; "internal" skips the bridge table and is matched against INTERNAL
   * instead. A new kind needs a change in that check as well as in onBinding.
   */
  t: "invoke" | "send" | "internal";
  /**
   * For "invoke" and "send" the shell looks this up among the window's own channels, and the kind
   * recorded there must fit: a channel declared only for "send" is refused to an "invoke". For
   * "internal" it must be one of the INTERNAL names.
   */
  channel: string;
  /**
   * Positional arguments in call order, possibly none. They cross as JSON, so an undefined
   * argument becomes null: a member called with (undefined, 1) sends [null, 1]. Buffers and typed
   * arrays survive because the page's bytesOut tags them as base64 first. On arrival only the
   * array itself is checked, not its elements.
   */
  args: unknown[];
}

/** The background's answer to a message. */
export type PageReply = { ok: true; value?: unknown } | { ok: false; error: string };

/**
 * The bridge table reduced to what JSON can carry into the page. Leaves are arrays whose first
 * item is a tag, and groups are plain objects; the page's build asks whether an entry is an array
 * before it reads the tag, so a group may hold names such as "value" or "member" without being
 * mistaken for a leaf.
 */
type Shape = { [name: string]: ["member", string, string] | ["value", string] | ["combined", [string, string | null][], string[]] | Shape };

/**
 * Walks the table depth first into new objects and arrays, so the table itself isn't touched.
 * {files: {open: an "invoke" member on "files:open"}} becomes {files: {open: ["member", "invoke",
 * "files:open"]}}, from which build makes frozen objects with one function inside. An empty group
 * gives {}.
 */
function shapeOf(table: BridgeTable): Shape {
  const out: Shape = {};
  for (const [name, entry] of Object.entries(table)) {
    // Only the key goes into the shape. The value travels in the config's separate values object,
    // where build looks it up, so the shape depends on the table alone while the values can differ
    // from one script text to the next. A key with no entry there leaves the member undefined.
    if (isPlainValue(entry)) out[name] = ["value", entry.key];
    else if (isCombined(entry)) out[name] = ["combined", entry.listens.map((listen): [string, string | null] => [listen.channel, listen.wrap ?? null]), [...entry.thenSend]];
    else if (isMember(entry)) out[name] = ["member", entry.kind, entry.channel];
    else out[name] = shapeOf(entry as BridgeTable);
  }
  return out;
}

/**
 * A function expression that pageScript completes with a call. String.raw keeps backslashes as
 * typed, but a backtick would still end the text. Built-ins are copied into variables first, so
 * page code that later replaces JSON.parse doesn't change the bridge. The installers are called
 * above their definitions, which works because function declarations are hoisted. bytesOut
 * converts 0x8000 bytes at a time, since one call can take only so many arguments: 100,000 bytes
 * take four rounds, starting at 0, 32,768, 65,536 and 98,304.
 */
const RUNTIME = String.raw`
(function (config) {
  "use strict";
  var binding = window[config.binding];
  if (typeof binding !== "function") return;
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var freeze = Object.freeze;
  var define = Object.defineProperty;
  var keys = Object.keys;
  var assign = Object.assign;
  var slice = Array.prototype.slice;
  var call = Function.prototype.call;
  var preventDefault = Event.prototype.preventDefault;
  var ErrorType = Error;
  var DomError = DOMException;
  var PromiseType = Promise;
  var later = setTimeout;
  var isTop = window === window.top;
  var internal = config.internal;

  // Binary data (recorded audio) crosses as {"$bytes": "<base64>"} and arrives as a Uint8Array.
  var BYTES = "$bytes";
  var Bytes = Uint8Array;
  var Buffer = ArrayBuffer;
  var isView = ArrayBuffer.isView;
  var fromChar = String.fromCharCode;
  var toBase64 = btoa;
  var fromBase64 = atob;
  function bytesOut(key, value) {
    var original = this[key];
    var view = original instanceof Buffer ? new Bytes(original) : isView(original) ? new Bytes(original.buffer, original.byteOffset, original.byteLength) : null;
    if (view === null) return value;
    var text = "";
    for (var at = 0; at < view.length; at += 0x8000) text += fromChar.apply(null, view.subarray(at, at + 0x8000));
    var tagged = {};
    tagged[BYTES] = toBase64(text);
    return tagged;
  }
  function bytesIn(key, value) {
    if (value === null || typeof value !== "object" || value instanceof Array) return value;
    var names = keys(value);
    if (names.length !== 1 || names[0] !== BYTES || typeof value[BYTES] !== "string") return value;
    var text = fromBase64(value[BYTES]);
    var out = new Bytes(text.length);
    for (var i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i);
    return out;
  }
  function post(t, channel, args) {
    return binding(stringify({ t: t, channel: channel, args: args }, bytesOut)).then(function (reply) {
      return parse(reply, bytesIn);
    });
  }
  function askInternal(channel, args) {
    return post("internal", channel, args).then(function (reply) {
      return reply && reply.ok ? reply.value : null;
    }, function () {
      return null;
    });
  }
  function report(error) {
    later(function () { throw error; }, 0);
  }
  function noop() {}

  try {
    installWorkerMarks();
    installWindowOpen();
    installMedia();
    if (isTop) {
      installNavigationGuard();
      installBridge();
    }
  } catch (error) {
    post("internal", internal.scriptError, [String(error && error.message || error)]).catch(noop);
  }

  function installWorkerMarks() {
    var Xhr = XMLHttpRequest;
    var construct = Reflect.construct;
    ["Worker", "SharedWorker"].forEach(function (name) {
      var Native = window[name];
      if (typeof Native !== "function") return;
      var Marked = function (url) {
        if (!new.target) throw new TypeError("Failed to construct '" + name + "': Please use the 'new' operator");
        try {
          var href = new URL(String(url), document.baseURI).href;
          if (/^https?:/i.test(href)) {
            // Synchronous on purpose: the mark must be in before the worker's own request.
            var xhr = new Xhr();
            xhr.open("POST", location.origin + config.workerMark, false);
            xhr.send(href);
          }
        } catch (error) {
          // Without the mark the worker only misses the session's headers.
        }
        return construct(Native, arguments, new.target);
      };
      Marked.prototype = Native.prototype;
      define(window, name, { value: Marked, writable: true, configurable: true });
    });
  }

  function installWindowOpen() {
    function open(url) {
      var href = "about:blank";
      try {
        if (url !== undefined && url !== null && String(url) !== "") href = new URL(String(url), document.baseURI).href;
      } catch (error) {
        return null;
      }
      post("internal", internal.windowOpen, [href]).catch(noop);
      return null;
    }
    define(window, "open", { value: open, writable: false, configurable: false });
    // Links that would open another window go the same way, so no stray window ever appears.
    function onClick(event) {
      var target = event.target;
      var link = target && target.closest ? target.closest("a[href]") : null;
      if (!link) return;
      var name = (link.getAttribute("target") || "").toLowerCase();
      var elsewhere = name !== "" && name !== "_self" && name !== "_top" && name !== "_parent";
      var modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
      if (!elsewhere && !modified) return;
      call.call(preventDefault, event);
      open(link.href);
    }
    window.addEventListener("click", onClick, true);
    window.addEventListener("auxclick", onClick, true);
  }

  function installMedia() {
    var proto = window.MediaDevices && window.MediaDevices.prototype;
    if (!proto) return;
    var nativeDisplay = proto.getDisplayMedia;
    var nativeUser = proto.getUserMedia;
    function refused() {
      return new DomError("Permission denied", "NotAllowedError");
    }
    if (typeof nativeDisplay === "function") {
      define(proto, "getDisplayMedia", {
        configurable: false,
        writable: false,
        value: function getDisplayMedia(constraints) {
          var self = this;
          var given = constraints || {};
          var wanted = { video: given.video === undefined ? true : !!given.video, audio: !!given.audio };
          return askInternal(internal.displayMedia, [wanted]).then(function (answer) {
            if (!answer) throw refused();
            var next = assign({}, given);
            if (!answer.audio) next.audio = false;
            return call.call(nativeDisplay, self, next);
          });
        },
      });
    }
    if (typeof nativeUser === "function") {
      define(proto, "getUserMedia", {
        configurable: false,
        writable: false,
        value: function getUserMedia(constraints) {
          var self = this;
          var given = constraints || {};
          var types = [];
          if (given.audio) types.push("audio");
          if (given.video) types.push("video");
          return askInternal(internal.userMedia, [types]).then(function (granted) {
            if (granted !== true) throw refused();
            return call.call(nativeUser, self, given);
          });
        },
      });
    }
  }

  function installNavigationGuard() {
    // about:, blob:, data: and the like never reach the background's request guard.
    var navigation = window.navigation;
    if (!navigation || typeof navigation.addEventListener !== "function") return;
    navigation.addEventListener("navigate", function (event) {
      var url = event.destination && event.destination.url;
      if (typeof url !== "string") return;
      var scheme = url.slice(0, url.indexOf(":") + 1).toLowerCase();
      if (scheme === "http:" || scheme === "https:") return;
      if (!event.cancelable) return;
      call.call(preventDefault, event);
      post("internal", internal.blockedNavigation, [url]).catch(noop);
    });
  }

  function installBridge() {
    var listeners = Object.create(null);

    function on(channel, deliver) {
      var entry = { deliver: deliver, live: true };
      var list = listeners[channel] || (listeners[channel] = []);
      list.push(entry);
      return function unsubscribe() {
        if (!entry.live) return;
        entry.live = false;
        var current = listeners[channel];
        if (current) listeners[channel] = current.filter(function (other) { return other !== entry; });
      };
    }

    function listenerOf(listener) {
      if (typeof listener !== "function") throw new TypeError("The listener must be a function");
      return listener;
    }

    function invoke(channel, args) {
      return new PromiseType(function (resolve) {
        resolve(post("invoke", channel, args));
      }).then(function (reply) {
        if (reply && reply.ok) return reply.value;
        throw new ErrorType(reply && typeof reply.error === "string" ? reply.error : "The background did not answer");
      });
    }

    function errorText(error) {
      if (error instanceof ErrorType) return error.message;
      if (typeof error === "string") return error;
      if (error && typeof error.message === "string") return error.message;
      return "Unknown error";
    }

    function member(kind, channel) {
      switch (kind) {
        case "invoke":
          return function () { return invoke(channel, slice.call(arguments)); };
        case "guardedInvoke":
          return function () {
            return invoke(channel, slice.call(arguments)).then(null, function (error) {
              return { success: false, error: errorText(error) };
            });
          };
        case "send":
          return function () { post("send", channel, slice.call(arguments)).catch(noop); };
        case "subscription":
          return function (listener) {
            var fn = listenerOf(listener);
            return on(channel, function (args) { fn(args[0]); });
          };
        case "rawSubscription":
          if (channel === config.anyChannel) {
            return function (named, listener) {
              if (typeof named !== "string") throw new TypeError("The channel must be a text");
              var fn = listenerOf(listener);
              return on(named, function (args) { fn.apply(undefined, [freeze({ channel: named })].concat(args)); });
            };
          }
          return function (listener) {
            var fn = listenerOf(listener);
            return on(channel, function (args) { fn.apply(undefined, [freeze({ channel: channel })].concat(args)); });
          };
      }
      return undefined;
    }

    // One listener over several channels (a wrap key hands a payload over as {key: payload}),
    // then the sends that ask for the current state, once every listener is in place.
    function combined(listens, thenSend) {
      return function (listener) {
        var fn = listenerOf(listener);
        var removers = [];
        for (var i = 0; i < listens.length; i += 1) {
          removers.push(on(listens[i][0], (function (wrap) {
            return function (args) {
              if (wrap === null) { fn(args[0]); return; }
              var wrapped = {};
              wrapped[wrap] = args[0];
              fn(wrapped);
            };
          })(listens[i][1])));
        }
        for (var j = 0; j < thenSend.length; j += 1) post("send", thenSend[j], []).catch(noop);
        return function unsubscribe() {
          for (var k = 0; k < removers.length; k += 1) removers[k]();
        };
      };
    }

    function build(shape) {
      var out = {};
      keys(shape).forEach(function (name) {
        var entry = shape[name];
        if (entry instanceof Array && entry[0] === "value") out[name] = config.values[entry[1]];
        else if (entry instanceof Array && entry[0] === "member") out[name] = member(entry[1], entry[2]);
        else if (entry instanceof Array && entry[0] === "combined") out[name] = combined(entry[1], entry[2]);
        else out[name] = build(entry);
      });
      return freeze(out);
    }

    define(window, config.push, {
      configurable: false,
      writable: false,
      enumerable: false,
      value: function (json) {
        var message;
        try {
          message = parse(json, bytesIn);
        } catch (error) {
          return;
        }
        var list = message && listeners[message.channel];
        if (!list) return;
        var args = message.args instanceof Array ? message.args : [];
        list.slice().forEach(function (entry) {
          if (!entry.live) return;
          try {
            entry.deliver(args);
          } catch (error) {
            report(error);
          }
        });
      },
    });

    if (config.globalName) {
      define(window, config.globalName, { value: build(config.shape), writable: false, configurable: false, enumerable: true });
    }
  }
})
`;

/**
 * The page script for one window: its bridge (if any) with the plain values
 * fixed for the next document, and the routing of capture and window.open.
 */
export function pageScript(bridge: BridgeDefinition | undefined, values: Record<string, unknown>): string {
  // The runtime is text and can't see this module's constants, so whatever it needs must be listed
  // here. Without a bridge, globalName is null and the shape empty: the top frame still gets the
  // push receiver, but no bridge object. The values pass through plain JSON, not bytesOut: {a: 1,
  // b: undefined} arrives as {a: 1}, a typed array becomes an object with index keys, and a cyclic
  // value or a BigInt throws here.
  const config = {
    binding: BINDING_NAME,
    push: PUSH_NAME,
    internal: INTERNAL,
    workerMark: WORKER_MARK_PATH,
    globalName: bridge?.globalName ?? null,
    shape: bridge ? shapeOf(bridge.table) : {},
    anyChannel: ANY_CHANNEL,
    values: JSON.parse(JSON.stringify(values)) as unknown,
  };
  // JSON text is also a valid JavaScript expression, so the config can stand directly as the
  // call's argument. The values are thereby fixed in the text, and a change to them needs a new
  // one. The function returns at once when the binding isn't on the window, so the binding must be
  // exposed before this script runs.
  return `${RUNTIME.trim()}(${JSON.stringify(config)});`;
}
