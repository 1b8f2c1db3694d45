// Animated's native driver on the UI thread, as React Native's Android code runs it
// (ReactAndroid animated/): NativeAnimatedModule.kt queues what the JavaScript asks and carries it
// out on the UI thread at the next frame, once that frame's views are mounted (didDispatchMountItems);
// NativeAnimatedNodesManager.kt then runs the animations on every frame (its Choreographer callback),
// works the graph of nodes out and writes the props straight to the views
// (synchronouslyUpdateViewOnUIThread), past React and the committed tree. What those writes were,
// view by view and frame by frame, is what a person saw; `viewUpdates` keeps them.
import type { Props } from './fabric';

/** What the UI thread reaches of the rest of the phone. */
export type UiThread = {
  now(): number;
  /** Runs `run` on the UI thread `delay` ms from now. */
  post(delay: number, label: string, run: () => void): void;
  /** How long until the next frame. */
  nextFrameDelay(): number;
  /** Calls a JavaScript callback on the JavaScript thread, with plain data. */
  callBack(callback: (...args: unknown[]) => unknown, ...args: unknown[]): void;
  /** A device event to JavaScript (RCTDeviceEventEmitter). */
  emitDeviceEvent(name: string, payload: unknown): void;
  fail(message: string): never;
};

// FrameBasedAnimationDriver.FRAME_TIME_MILLIS: 60 frames a second.
const FRAME_MS = 1000 / 60;

/**
 * A union told apart by `type`. The numbers in `style` and `props` are tags of other nodes, not
 * values: `{ opacity: 2 }` means that opacity comes from node 2. An interpolation holds no result
 * of its own, as `valueOf` works it out from `parent` when asked.
 */
type Node =
  | { type: 'value'; value: number; offset: number; children: number[]; listening: boolean }
  | {
      type: 'interpolation';
      inputRange: number[];
      outputRange: number[];
      extrapolateLeft: string;
      extrapolateRight: string;
      parent: number | null;
      children: number[];
    }
  | { type: 'transform'; transforms: TransformConfig[]; children: number[] }
  | { type: 'style'; style: Record<string, number>; children: number[] }
  | { type: 'props'; props: Record<string, number>; view: number | null; children: number[] };

type TransformConfig =
  | { property: string; type: 'animated'; nodeTag: number }
  | { property: string; type: 'static'; value: number };

/**
 * `frames` holds progress from `fromValue` to `toValue`, one entry per frame: 0 is the start, 1
 * the end, and an entry above 1 overshoots. `startedAt` stays null until the first frame that
 * steps the animation, which also fills in `fromValue`.
 */
type Animation = {
  node: number;
  frames: number[];
  toValue: number;
  fromValue: number;
  startedAt: number | null;
  endCallback: ((...args: unknown[]) => unknown) | null;
};

export type ViewUpdate = { readonly time: number; readonly tag: number; readonly props: Props };

/**
 * The methods that change the graph set `changed` but ask for no frame; `queue` does that. Run
 * them through `queue`, or the change waits until something else brings a frame.
 */
export class NativeAnimated {
  readonly viewUpdates: ViewUpdate[] = [];
  private readonly nodes = new Map<number, Node>();
  private readonly animations = new Map<number, Animation>();
  private readonly queued: (() => void)[] = [];
  // Nodes changed since the last frame (NativeAnimatedNodesManager.updatedNodes).
  private changed = false;
  /**
   * True from asking for a frame until it begins, so that many queued operations share one posted
   * frame.
   */
  private frameAsked = false;

  constructor(private readonly ui: UiThread) {}

  /** NativeAnimatedModule's operation queue: carried out in order at the next frame. */
  queue(label: string, operation: () => void) {
    // The operation is wrapped so that an error surfaces with its label when the frame runs it,
    // long after the caller of `queue` has returned.
    this.queued.push(() => {
      try {
        operation();
      } catch (error) {
        this.ui.fail(`NativeAnimatedModule.${label}: ${(error as Error).message}`);
      }
    });
    this.askFrame();
  }

  createAnimatedNode(tag: number, config: Record<string, unknown>) {
    if (this.nodes.has(tag)) throw new Error(`Animated node [${tag}] already exists`);
    const type = config.type;
    const children: number[] = [];
    let node: Node;
    switch (type) {
      case 'value':
        // A config without a value gives NaN, which carries through to whatever reads the node,
        // while a missing offset counts as 0.
        node = {
          type,
          value: Number(config.value ?? NaN),
          offset: Number(config.offset ?? 0),
          children,
          listening: false,
        };
        break;
      case 'interpolation':
        if (
          config.outputType === 'color' ||
          typeof (config.outputRange as unknown[])[0] !== 'number'
        )
          throw new Error('the stand-in interpolates numbers only');
        node = {
          type,
          inputRange: config.inputRange as number[],
          outputRange: config.outputRange as number[],
          extrapolateLeft: String(config.extrapolateLeft),
          extrapolateRight: String(config.extrapolateRight),
          parent: null,
          children,
        };
        break;
      case 'transform':
        node = { type, transforms: config.transforms as TransformConfig[], children };
        break;
      case 'style':
        node = { type, style: config.style as Record<string, number>, children };
        break;
      case 'props':
        node = { type, props: config.props as Record<string, number>, view: null, children };
        break;
      default:
        // Addition, division, diffclamp, tracking, colour and the others: none of the app's so far.
        throw new Error(`the stand-in has no '${String(type)}' node`);
    }
    // Stored after the switch, so a config that was refused leaves no node behind and its tag
    // stays free.
    this.nodes.set(tag, node);
    this.changed = true;
  }

  connectAnimatedNodes(parent: number, child: number) {
    const from = this.node(parent);
    const to = this.node(child);
    from.children.push(child);
    // `valueOf` climbs from an interpolation to its source through `parent`, so without this link
    // it would yield NaN. Connecting a second parent replaces the first.
    if (to.type === 'interpolation') to.parent = parent;
    this.changed = true;
  }

  disconnectAnimatedNodes(parent: number, child: number) {
    const from = this.node(parent);
    from.children = from.children.filter((tag) => tag !== child);
    const to = this.node(child);
    if (to.type === 'interpolation') to.parent = null;
    this.changed = true;
  }

  connectAnimatedNodeToView(tag: number, view: number) {
    const node = this.node(tag);
    if (node.type !== 'props') throw new Error(`node [${tag}] is no props node`);
    if (node.view !== null) throw new Error(`node [${tag}] is already attached to a view`);
    node.view = view;
    this.changed = true;
  }

  /**
   * Detaching a node that has no view is accepted, so a repeated detach does no harm; naming a
   * different view from the attached one throws.
   */
  disconnectAnimatedNodeFromView(tag: number, view: number) {
    const node = this.node(tag);
    if (node.type !== 'props') throw new Error(`node [${tag}] is no props node`);
    if (node.view !== view && node.view !== null)
      throw new Error(`node [${tag}] is on another view`);
    // `changed` is left alone, because a props node without a view gives `updateViews` nothing to
    // write.
    node.view = null;
  }

  dropAnimatedNode(tag: number) {
    this.nodes.delete(tag);
  }

  setAnimatedNodeValue(tag: number, value: number) {
    const node = this.valueNode(tag);
    // Stopping comes before the write for two reasons: the end callback then reports the value the
    // animation had reached, and no later step of it overwrites the new value.
    this.stopAnimationsOf(tag);
    node.value = value;
    this.changed = true;
  }

  setAnimatedNodeOffset(tag: number, offset: number) {
    this.valueNode(tag).offset = offset;
    this.changed = true;
  }

  /**
   * Moves the offset into the value: value 30 with offset 12 becomes 42 with 0. Their sum, which
   * is what `valueOf` returns, stays the same, so `changed` need not be set.
   */
  flattenAnimatedNodeOffset(tag: number) {
    const node = this.valueNode(tag);
    node.value += node.offset;
    node.offset = 0;
  }

  /**
   * The reverse move: value 30 with offset 12 becomes 0 with 42. Again the sum is kept, and a
   * value set afterwards counts from that offset.
   */
  extractAnimatedNodeOffset(tag: number) {
    const node = this.valueNode(tag);
    node.offset += node.value;
    node.value = 0;
  }

  startListeningToAnimatedNodeValue(tag: number) {
    this.valueNode(tag).listening = true;
  }

  stopListeningToAnimatedNodeValue(tag: number) {
    this.valueNode(tag).listening = false;
  }

  /**
   * The value is read when this runs and includes the offset. An interpolation can be asked too;
   * style, transform and props nodes throw.
   */
  getValue(tag: number, callback: (...args: unknown[]) => unknown) {
    this.ui.callBack(callback, this.valueOf(tag));
  }

  startAnimatingNode(
    id: number,
    tag: number,
    config: Record<string, unknown>,
    endCallback: ((...args: unknown[]) => unknown) | null,
  ) {
    // Called for its check alone: a missing tag or a node of another type throws here, before the
    // animation is stored and a frame trips over it.
    this.valueNode(tag);
    if (this.animations.has(id)) throw new Error(`the stand-in restarts no animation (${id})`);
    // Springs and decays: none of the app's so far.
    if (config.type !== 'frames') throw new Error(`the stand-in has no '${config.type}' animation`);
    if ((config.iterations ?? 1) !== 1) throw new Error('the stand-in runs an animation once');
    this.animations.set(id, {
      node: tag,
      frames: config.frames as number[],
      toValue: Number(config.toValue ?? 0),
      fromValue: 0,
      startedAt: null,
      endCallback,
    });
  }

  stopAnimation(id: number) {
    const animation = this.animations.get(id);
    // An id that has finished or been stopped is gone from the map, so stopping it again does
    // nothing and its callback is not called twice.
    if (!animation) return;
    this.animations.delete(id);
    this.finish(animation, false);
  }

  // -- The UI thread's frames.

  private askFrame() {
    if (this.frameAsked) return;
    this.frameAsked = true;
    this.ui.post(this.ui.nextFrameDelay(), 'a frame of the native animated module', () =>
      this.frame(),
    );
  }

  // The queued operations, then NativeAnimatedNodesManager.runUpdates, when anything moves.
  private frame() {
    // Cleared before the operations run, so that one which queues more work can ask for the next
    // frame.
    this.frameAsked = false;
    // `splice(0)` empties the queue first: what an operation queues while this loop runs waits for
    // the next frame instead of joining this one.
    for (const operation of this.queued.splice(0)) operation();
    if (!this.changed && this.animations.size === 0) return;
    const frameTime = this.ui.now();
    const finished: Animation[] = [];
    for (const [id, animation] of this.animations) {
      const node = this.valueNode(animation.node);
      // FrameBasedAnimationDriver.runAnimationStep.
      if (animation.startedAt === null) {
        animation.startedAt = frameTime;
        // The start is the node's value at the first step, after this frame's queued operations,
        // so a value set in the same batch is where the animation begins. The offset is not part
        // of it.
        animation.fromValue = node.value;
      }
      // The index follows elapsed time, not a count of frames, so a late frame skips entries: 100
      // ms after the start gives index 6, whichever indexes were reached before.
      const index = Math.round((frameTime - animation.startedAt) / FRAME_MS);
      const { frames, fromValue, toValue } = animation;
      // The last entry ends the animation exactly on `toValue`, whatever that entry holds. With 7
      // entries this happens at index 6; an empty list ends on the first step.
      if (index >= frames.length - 1) {
        node.value = toValue;
        this.animations.delete(id);
        finished.push(animation);
      } else {
        // From 10 to 20 with an entry of 0.25, the value is 10 + 0.25 * 10 = 12.5.
        node.value = fromValue + frames[index]! * (toValue - fromValue);
      }
    }
    this.changed = false;
    this.updateViews(frameTime);
    // Callbacks come after the views are written, so the final values are already recorded when
    // JavaScript is told of the end.
    for (const animation of finished) this.finish(animation, true);
    // Running animations keep the frames coming; once they are done, frames stop until `queue`
    // asks again.
    if (this.animations.size > 0) this.askFrame();
  }

  private updateViews(time: number) {
    // Goes over the whole graph, not just what changed: an attached props node gets an entry, and
    // a listened value an event, even if its numbers are the same as last frame.
    for (const [tag, node] of this.nodes) {
      if (node.type === 'value' && node.listening) {
        this.ui.emitDeviceEvent('onAnimatedValueUpdate', {
          tag,
          value: node.value,
          offset: node.offset,
        });
      }
      if (node.type !== 'props' || node.view === null) continue;
      this.viewUpdates.push({ time, tag: node.view, props: this.propsOf(node) });
    }
  }

  // PropsAnimatedNode.updateView, StyleAnimatedNode and TransformAnimatedNode.collectViewUpdates.
  private propsOf(node: Extract<Node, { type: 'props' }>): Props {
    const props: Props = {};
    // Flattens the graph into plain props. A style node's own key is dropped in favour of its
    // entries, so `{ style: 5 }` with node 5 holding `{ opacity: 2 }` gives `{ opacity: <value of
    // node 2> }`. A transform is written under `transform` whatever its key, as an array that
    // keeps the order of its steps.
    const collect = (key: string, tag: number) => {
      const child = this.node(tag);
      if (child.type === 'style') {
        for (const [styleKey, styleTag] of Object.entries(child.style)) collect(styleKey, styleTag);
      } else if (child.type === 'transform') {
        props.transform = child.transforms.map((transform) => ({
          [transform.property]:
            transform.type === 'animated' ? this.valueOf(transform.nodeTag) : transform.value,
        }));
      } else if (child.type === 'value' || child.type === 'interpolation') {
        props[key] = this.valueOf(tag);
      } else {
        throw new Error(`a props node holds a ${child.type} node`);
      }
    };
    for (const [key, tag] of Object.entries(node.props)) collect(key, tag);
    return props;
  }

  // ValueAnimatedNode.getValue, and InterpolationAnimatedNode.update for its parent's value.
  private valueOf(tag: number): number {
    const node = this.node(tag);
    if (node.type === 'value') return node.value + node.offset;
    if (node.type !== 'interpolation') throw new Error(`node [${tag}] has no value`);
    if (node.parent === null) return NaN;
    // Recursion lets an interpolation feed another: the chain is climbed to a value node, or to
    // one without a parent, which gives NaN.
    return interpolate(this.valueOf(node.parent), node);
  }

  /**
   * Both callers take the animation out of the map first, which keeps the end callback to one
   * call. `finished` is true for a run to the end and false for a stop.
   */
  private finish(animation: Animation, finished: boolean) {
    const node = this.valueNode(animation.node);
    if (animation.endCallback) {
      this.ui.callBack(animation.endCallback, { finished, value: node.value, offset: node.offset });
    }
  }

  private stopAnimationsOf(tag: number) {
    for (const [id, animation] of this.animations) {
      if (animation.node === tag) this.stopAnimation(id);
    }
  }

  private node(tag: number): Node {
    const node = this.nodes.get(tag);
    if (!node) throw new Error(`Animated node [${tag}] does not exist`);
    return node;
  }

  private valueNode(tag: number) {
    const node = this.node(tag);
    if (node.type !== 'value') throw new Error(`Animated node [${tag}] is not a 'value' node`);
    return node;
  }
}

// InterpolationAnimatedNode.interpolate, for numbers.
function interpolate(
  value: number,
  { inputRange, outputRange, extrapolateLeft, extrapolateRight }: InterpolationConfig,
): number {
  let index = 1;
  // Picks the segment to use; a value on a boundary belongs to the segment on its left. For inputs
  // [0, 100, 200], 150 picks 100 to 200 and 100 picks 0 to 100. Values outside the range stay with
  // the first or last segment, so the ranges need at least two entries.
  while (index < inputRange.length - 1 && inputRange[index]! < value) index++;
  const [inputMin, inputMax] = [inputRange[index - 1]!, inputRange[index]!];
  const [outputMin, outputMax] = [outputRange[index - 1]!, outputRange[index]!];
  let result = value;
  if (result < inputMin) {
    if (extrapolateLeft === 'identity') return result;
    if (extrapolateLeft === 'clamp') result = inputMin;
  }
  // Settings other than `identity` and `clamp` fall through and extend the segment's line. With
  // [0, 100] to [0, 1], 150 gives 150 for `identity`, 1 for `clamp` and 1.5 otherwise.
  if (result > inputMax) {
    if (extrapolateRight === 'identity') return result;
    if (extrapolateRight === 'clamp') result = inputMax;
  }
  if (outputMin === outputMax) return outputMin;
  // Avoids dividing by zero where two inputs coincide, making a step instead: inputs [50, 50] to
  // [0, 1] give 0 at 50 and 1 at 51. It tests `value`, since a clamped `result` no longer tells
  // the side.
  if (inputMin === inputMax) return value <= inputMin ? outputMin : outputMax;
  // With inputs 100 to 200 and outputs 1 to 5, 150 gives 1 + 4 * 50 / 100 = 3.
  return outputMin + ((outputMax - outputMin) * (result - inputMin)) / (inputMax - inputMin);
}

type InterpolationConfig = Pick<
  Extract<Node, { type: 'interpolation' }>,
  'inputRange' | 'outputRange' | 'extrapolateLeft' | 'extrapolateRight'
>;
