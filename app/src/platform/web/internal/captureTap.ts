/** Receives captured samples: one array per channel. */
export type ChunkHandler = (channels: Float32Array[]) => void

/** A node that hands the samples passing through it to the page. */
export interface CaptureTap {
  readonly node: AudioNode
  /** resolves once every sample captured so far has reached the handler */
  drain(): Promise<void>
}

const PROCESSOR = 'lorvane-capture'
// Frames per message from the audio thread (about 43 ms at 48 kHz).
const BATCH = 2048

// Runs on the audio thread: batches the input and posts it; 'flush' posts the rest, then 'flushed'.
const WORKLET_SOURCE = `
class LorvaneCapture extends AudioWorkletProcessor {
  constructor() {
    super()
    this.batch = null
    this.fill = 0
    this.port.onmessage = (e) => {
      if (e.data === 'flush') {
        this.post()
        this.port.postMessage('flushed')
      }
    }
  }
  post() {
    if (!this.batch || this.fill === 0) return
    const out = this.batch.map((ch) => ch.slice(0, this.fill))
    this.port.postMessage(out, out.map((ch) => ch.buffer))
    this.fill = 0
  }
  process(inputs) {
    const input = inputs[0]
    if (!input || input.length === 0) return true
    if (!this.batch || this.batch.length !== input.length) {
      this.post()
      this.batch = input.map(() => new Float32Array(${BATCH}))
      this.fill = 0
    }
    const n = input[0].length
    let offset = 0
    while (offset < n) {
      const take = Math.min(${BATCH} - this.fill, n - offset)
      for (let c = 0; c < input.length; c++) this.batch[c].set(input[c].subarray(offset, offset + take), this.fill)
      this.fill += take
      offset += take
      if (this.fill === ${BATCH}) this.post()
    }
    return true
  }
}
registerProcessor('${PROCESSOR}', LorvaneCapture)
`

let moduleUrl: string | undefined
const loaded = new WeakSet<BaseAudioContext>()

async function workletTap(ctx: AudioContext, channels: number, onChunk: ChunkHandler): Promise<CaptureTap> {
  if (!loaded.has(ctx)) {
    moduleUrl ??= URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }))
    await ctx.audioWorklet.addModule(moduleUrl)
    loaded.add(ctx)
  }
  const node = new AudioWorkletNode(ctx, PROCESSOR, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    channelCount: channels,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
  })
  let flushed: (() => void) | undefined
  node.port.onmessage = (e: MessageEvent) => {
    if (e.data === 'flushed') flushed?.()
    else if (Array.isArray(e.data)) onChunk(e.data as Float32Array[])
  }
  return {
    node,
    drain: () =>
      new Promise<void>((resolve) => {
        // Messages keep their order, so 'flushed' comes after every batch posted before it. A
        // context that no longer runs never answers: do not wait for it long.
        const timer = setTimeout(resolve, 500)
        flushed = () => {
          clearTimeout(timer)
          resolve()
        }
        node.port.postMessage('flush')
      }),
  }
}

function scriptProcessorTap(ctx: AudioContext, channels: number, onChunk: ChunkHandler): CaptureTap {
  const node = ctx.createScriptProcessor(4096, channels, 1)
  node.onaudioprocess = (e: AudioProcessingEvent) => {
    const buffer = e.inputBuffer
    const copies: Float32Array[] = []
    for (let c = 0; c < buffer.numberOfChannels; c++) copies.push(Float32Array.from(buffer.getChannelData(c)))
    onChunk(copies)
  }
  return { node, drain: async () => {} }
}

/** An AudioWorklet tap where the browser has one, the older ScriptProcessor otherwise. */
export async function createCaptureTap(ctx: AudioContext, channels: number, onChunk: ChunkHandler): Promise<CaptureTap> {
  if (ctx.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
    try {
      return await workletTap(ctx, channels, onChunk)
    } catch {
      // worklets refused (a strict content policy, an old engine): fall back below
    }
  }
  return scriptProcessorTap(ctx, channels, onChunk)
}
