// Fabric's UI manager (the `nativeFabricUIManager` host object of React Native's C++ core): React
// creates and clones shadow nodes through it and commits a tree per surface. The stand-in keeps each
// committed tree so that a scenario can look at what reached the screen, remembers the view commands
// sent to native views, and sends events to the views the way the platform's event emitters do.

import { FRAME_MS } from './event_loop';

export type Props = Record<string, unknown>;

/** A committed view: what the Android side was told to show. Never changed once committed. */
export type ViewNode = {
  readonly tag: number;
  readonly viewName: string;
  readonly props: Readonly<Props>;
  readonly children: readonly ViewNode[];
};

type ShadowNode = ViewNode & {
  children: ShadowNode[];
  // The React fiber behind the view, handed back with every event for it.
  readonly instanceHandle: unknown;
};

export type Commit = { readonly time: number; readonly root: readonly ViewNode[] };

export type ViewCommand = {
  readonly time: number;
  readonly tag: number;
  readonly viewName: string;
  readonly command: string;
  readonly args: readonly unknown[];
};

type EventHandler = (instanceHandle: unknown, type: string, payload: unknown) => void;

// ReactEventPriority in React Native's C++ core, in its order.
const DEFAULT_PRIORITY = 0;
const DISCRETE_PRIORITY = 1;
const CONTINUOUS_PRIORITY = 2;
const IDLE_PRIORITY = 3;

export type FabricHost = {
  now(): number;
  /** Copies a value from JavaScript into the stand-in, as JSI does for props and arguments. */
  toHost(value: unknown): unknown;
  /** Makes a value in the bundle's realm, as JSI does for everything native hands to JavaScript. */
  toJs(value: unknown): unknown;
  /** Calls into JavaScript on its thread, then runs the microtasks. */
  callJs(where: string, run: () => void): void;
  /** The surface's first view is mounted (ReactRootView's CONTENT_APPEARED marker). */
  contentAppeared(): void;
  fail(message: string): never;
};

export class Fabric {
  readonly commits: Commit[] = [];
  readonly commands: ViewCommand[] = [];
  private eventHandler: EventHandler | null = null;
  private priority = DEFAULT_PRIORITY;
  private readonly latest = new Map<number, ShadowNode>();
  /** Window frames of views, as a scenario lays them out. */
  private readonly frames = new Map<number, Frame>();
  // The frame each view's last layout event carried (BaseViewEventEmitter.onLayout sends a frame once).
  private readonly sentLayouts = new Map<number, string>();
  private nextLayout: (() => [number, Frame][])[] = [];

  constructor(private readonly host: FabricHost) {}

  /** The host object the bundle sees as `nativeFabricUIManager`. */
  binding(): Record<string, unknown> {
    const { host } = this;
    const node = (value: unknown, method: string): ShadowNode => {
      if (!isShadowNode(value))
        return host.fail(`nativeFabricUIManager.${method} got no shadow node`);
      return value;
    };
    const clone = (source: ShadowNode, props: unknown, children: ShadowNode[] | null) => {
      const merged = { ...source.props };
      for (const [key, value] of Object.entries((host.toHost(props) ?? {}) as Props)) {
        // A prop diffed to null goes back to the view's default.
        if (value === null) delete merged[key];
        else merged[key] = value;
      }
      return this.track({
        tag: source.tag,
        viewName: source.viewName,
        props: props === undefined ? source.props : merged,
        children: children ?? [...source.children],
        instanceHandle: source.instanceHandle,
      });
    };
    return {
      createNode: (
        tag: number,
        viewName: string,
        _rootTag: number,
        props: unknown,
        handle: unknown,
      ) =>
        this.track({
          tag,
          viewName,
          props: withoutNulls(host.toHost(props) as Props),
          children: [],
          instanceHandle: handle,
        }),
      cloneNodeWithNewChildren: (source: unknown) =>
        clone(node(source, 'cloneNodeWithNewChildren'), undefined, []),
      cloneNodeWithNewProps: (source: unknown, props: unknown) =>
        clone(node(source, 'cloneNodeWithNewProps'), props, null),
      cloneNodeWithNewChildrenAndProps: (source: unknown, props: unknown) =>
        clone(node(source, 'cloneNodeWithNewChildrenAndProps'), props, []),
      appendChild: (parent: unknown, child: unknown) => {
        node(parent, 'appendChild').children.push(node(child, 'appendChild'));
      },
      createChildSet: () => [] as ShadowNode[],
      appendChildToSet: (set: ShadowNode[], child: unknown) => {
        set.push(node(child, 'appendChildToSet'));
      },
      completeRoot: (_rootTag: number, set: ShadowNode[]) => {
        const first = !this.commits.some((commit) => commit.root.length);
        this.commits.push({ time: host.now(), root: [...set] });
        if (first && set.length) host.contentAppeared();
        for (const layout of this.nextLayout.splice(0)) {
          for (const [tag, frame] of layout()) this.layOut(tag, frame);
        }
      },
      registerEventHandler: (handler: EventHandler) => {
        this.eventHandler = handler;
      },
      dispatchCommand: (target: unknown, command: string, args: unknown) => {
        const { tag, viewName } = node(target, 'dispatchCommand');
        const copied = (host.toHost(args) ?? []) as unknown[];
        this.commands.push({ time: host.now(), tag, viewName, command, args: copied });
      },
      // Which view holds the touch, so that a native scroll view leaves it alone.
      setIsJSResponder: () => {},
      unstable_getCurrentEventPriority: () => this.priority,
      unstable_DefaultEventPriority: DEFAULT_PRIORITY,
      unstable_DiscreteEventPriority: DISCRETE_PRIORITY,
      unstable_ContinuousEventPriority: CONTINUOUS_PRIORITY,
      unstable_IdleEventPriority: IDLE_PRIORITY,
    };
  }

  /** The root of a surface, made ahead of React's first commit (NativeDOM.linkRootNode). */
  rootNode(rootTag: number, instanceHandle: unknown): unknown {
    return this.track({
      tag: rootTag,
      viewName: 'RootView',
      props: {},
      children: [],
      instanceHandle,
    });
  }

  // Fabric answers measurements at once, inside the call, from the committed tree: a view not in it
  // measures as empty.
  measure(target: unknown, callback: (...values: number[]) => void) {
    const tag = this.tagOf(target, 'measure');
    if (!pathTo(this.tree, tag).length) return callback(0, 0, 0, 0, 0, 0);
    const frame = this.frameOf(tag);
    const parent = this.parentFrame(tag);
    callback(frame.x - parent.x, frame.y - parent.y, frame.width, frame.height, frame.x, frame.y);
  }

  // With the transforms of the view and of the views around it, as the tree has them
  // (getLayoutMetricsFromRoot with includeTransform): a zoom that Animated's native driver runs is in
  // the tree only as far as the JavaScript last rendered it.
  measureInWindow(target: unknown, callback: (...values: number[]) => void) {
    const tag = this.tagOf(target, 'measureInWindow');
    const path = pathTo(this.tree, tag);
    if (!path.length) return callback(0, 0, 0, 0);
    let frame = this.frameOf(tag);
    for (const view of path.reverse()) {
      if (view.props.transform !== undefined) frame = this.transformed(frame, view);
    }
    callback(frame.x, frame.y, frame.width, frame.height);
  }

  // Relative to a view around it, without transforms (DOM.cpp measureLayout).
  measureLayout(
    target: unknown,
    relativeTo: unknown,
    onFail: () => void,
    onSuccess: (...values: number[]) => void,
  ) {
    const tag = this.tagOf(target, 'measureLayout');
    const base = this.tagOf(relativeTo, 'measureLayout');
    if (!pathTo(this.tree, tag).some((view) => view.tag === base)) return onFail();
    const frame = this.frameOf(tag);
    const from = this.frameOf(base);
    onSuccess(frame.x - from.x, frame.y - from.y, frame.width, frame.height);
  }

  // A view's scale and translation, about its centre (the default transform origin).
  private transformed(frame: Frame, view: ViewNode): Frame {
    const around = this.frameOf(view.tag);
    const centre = { x: around.x + around.width / 2, y: around.y + around.height / 2 };
    let [scaleX, scaleY, moveX, moveY] = [1, 1, 0, 0];
    for (const step of view.props.transform as Record<string, number>[]) {
      const [[kind, value]] = Object.entries(step) as [[string, number]];
      if (kind === 'scale') [scaleX, scaleY] = [scaleX * value, scaleY * value];
      else if (kind === 'scaleX') scaleX *= value;
      else if (kind === 'scaleY') scaleY *= value;
      else if (kind === 'translateX') moveX += value;
      else if (kind === 'translateY') moveY += value;
      else this.host.fail(`The stand-in cannot measure a view through its ${kind} transform`);
    }
    return {
      x: centre.x + (frame.x - centre.x) * scaleX + moveX,
      y: centre.y + (frame.y - centre.y) * scaleY + moveY,
      width: frame.width * scaleX,
      height: frame.height * scaleY,
    };
  }

  private tagOf(target: unknown, method: string): number {
    if (!isShadowNode(target)) this.host.fail(`${method} got no shadow node`);
    return target.tag;
  }

  /**
   * The props `command`'s view had on the Android side when the command ran. Commits and commands
   * the JavaScript thread sends reach the UI thread's next frame, where MountItemDispatcher runs
   * the frame's view commands first and mounts the commits after them: a command meets the props of
   * commits mounted at an earlier frame only.
   */
  propsWhenRun(command: ViewCommand): Props | undefined {
    const frame = (time: number) => Math.floor(time / FRAME_MS) + 1;
    const mounted = this.commits.filter((commit) => frame(commit.time) < frame(command.time));
    const view = allViews(mounted.at(-1)?.root ?? []).find(({ tag }) => tag === command.tag);
    return view?.props;
  }

  /** The tree on the screen now: the last commit's. */
  get tree(): readonly ViewNode[] {
    return this.commits.at(-1)?.root ?? [];
  }

  /** The window frame a scenario gave a view, for the measurements the bundle asks for. */
  frameOf(tag: number): Frame {
    const frame = this.frames.get(tag);
    if (!frame) {
      const node = this.latest.get(tag);
      this.host.fail(`The ${node?.viewName ?? 'view'} ${tag} was measured before it was laid out`);
    }
    return frame;
  }

  /**
   * Lays a view out at a frame in window coordinates and, when it listens (onLayout) and its frame
   * relative to the closest laid-out view around it changed, sends it its layout event, as Fabric
   * does after it mounts a new layout.
   */
  layOut(tag: number, frame: Frame) {
    this.frames.set(tag, frame);
    if (!this.latest.get(tag)?.props.onLayout) return;
    const parent = this.parentFrame(tag);
    const layout = {
      x: frame.x - parent.x,
      y: frame.y - parent.y,
      width: frame.width,
      height: frame.height,
    };
    if (this.sentLayouts.get(tag) === JSON.stringify(layout)) return;
    this.sentLayouts.set(tag, JSON.stringify(layout));
    this.sendEvent(tag, 'topLayout', { layout });
  }

  /** The frames the next commit's layout gives views, from its tree: Fabric lays out as it commits. */
  layOutAtNextCommit(frames: () => [number, Frame][]) {
    this.nextLayout.push(frames);
  }

  /** Sends a view an event the way its native event emitter does. */
  sendEvent(tag: number, type: string, payload: unknown, { discrete = false } = {}) {
    const node = this.latest.get(tag);
    if (!node) this.host.fail(`No view ${tag} to send ${type} to`);
    if (!this.eventHandler) this.host.fail('The bundle registered no event handler');
    const handler = this.eventHandler;
    this.host.callJs(`${type} to ${node.viewName} ${tag}`, () => {
      this.priority = discrete ? DISCRETE_PRIORITY : DEFAULT_PRIORITY;
      try {
        handler(node.instanceHandle, type, this.host.toJs(payload));
      } finally {
        this.priority = DEFAULT_PRIORITY;
      }
    });
  }

  private parentFrame(tag: number): Frame {
    const path = pathTo(this.tree, tag);
    for (const ancestor of path.slice(0, -1).reverse()) {
      const frame = this.frames.get(ancestor.tag);
      if (frame) return frame;
    }
    return { x: 0, y: 0, width: 0, height: 0 };
  }

  private track(node: ShadowNode): ShadowNode {
    Object.defineProperty(node, SHADOW_NODE, { value: true });
    // Kept out of sight, so that a committed tree prints as plain data.
    Object.defineProperty(node, 'instanceHandle', {
      value: node.instanceHandle,
      enumerable: false,
    });
    this.latest.set(node.tag, node);
    return node;
  }
}

export type Frame = { x: number; y: number; width: number; height: number };

const SHADOW_NODE = Symbol('shadow node');

function isShadowNode(value: unknown): value is ShadowNode {
  return typeof value === 'object' && value !== null && SHADOW_NODE in value;
}

function withoutNulls(props: Props): Props {
  return Object.fromEntries(Object.entries(props ?? {}).filter(([, value]) => value !== null));
}

/** The views from a root down to the view `tag`, or none when it is not in the tree. */
export function pathTo(roots: readonly ViewNode[], tag: number): ViewNode[] {
  for (const root of roots) {
    if (root.tag === tag) return [root];
    const below = pathTo(root.children, tag);
    if (below.length) return [root, ...below];
  }
  return [];
}

/** Every view of a tree, depth first. */
export function allViews(roots: readonly ViewNode[]): ViewNode[] {
  return roots.flatMap((root) => [root, ...allViews(root.children)]);
}
