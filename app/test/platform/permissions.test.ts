/*
 * Drives the web permission code against a scripted browser and checks three things: the answer it
 * resolves to, the prompt events it reports and how often it calls getUserMedia. installBrowser
 * puts the stubs on navigator, and a subscription made before each test collects reports in the
 * shared events array. The stubs have to be in place before the code under test is called, and
 * afterEach takes them off again. The last suite runs the recorder on the same navigator
 * properties, so a prompt caused by a recording has to show up in the same event list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webPermissions } from '@/platform/web/permissions'
import { WebRecorder } from '@/platform/web/recorder'
import type { PermissionRequestEvent } from '@/platform'

const MIC = 'android.permission.RECORD_AUDIO'
const CAM = 'android.permission.CAMERA'

type State = PermissionState
type Answer = 'allow' | 'refuse'

/**
 * The browser's side, which a test machine lacks: the Permissions API reporting each device's
 * state, and getUserMedia asking the "user" (a scripted answer) while the state is 'prompt' and
 * remembering the answer as a browser does.
 */
function installBrowser(states: Partial<Record<'microphone' | 'camera', State>>, answer: Answer, withPermissionsApi = true) {
  // One spy serves all streams handed out, so a call proves that a track was stopped but not which
  // stream it belonged to.
  const trackStops = vi.fn()
  const asked: MediaStreamConstraints[] = []
  const permissions = {
    query: async ({ name }: { name: string }) => {
      // A device missing from states makes the query reject, as a browser does for a permission
      // name it does not know. The "cannot tell" test passes an empty object to get here.
      if (!(name in states)) throw new TypeError(`'${name}' is not a valid enum value`)
      return { state: states[name as 'microphone'] }
    },
  }
  const mediaDevices = {
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      // Noted before the state is looked at, so refused calls count too. An expected count of 0
      // therefore means getUserMedia was not called at all.
      asked.push(constraints)
      const device = constraints.video ? 'camera' : 'microphone'
      if (states[device] === 'denied') throw new DOMException('Permission denied', 'NotAllowedError')
      if (states[device] === 'prompt') {
        // The answer is written into the caller's object before any refusal is thrown. After
        // 'refuse' the state is 'denied', and a second call fails above without asking again.
        states[device] = answer === 'allow' ? 'granted' : 'denied'
        if (answer === 'refuse') throw new DOMException('Permission denied', 'NotAllowedError')
      }
      return { getTracks: () => [{ stop: trackStops }] } as unknown as MediaStream
    },
  }
  // configurable is what lets afterEach delete the property and the next test define it anew;
  // without it the delete would do nothing and a new value would throw.
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: withPermissionsApi ? permissions : undefined })
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: mediaDevices })
  return { trackStops, asked }
}

let events: PermissionRequestEvent[] = []
let unsubscribe: () => void = () => {}

beforeEach(() => {
  events = []
  unsubscribe = webPermissions.onRequest((e) => events.push(e))
})

afterEach(() => {
  unsubscribe()
  Reflect.deleteProperty(navigator, 'permissions')
  Reflect.deleteProperty(navigator, 'mediaDevices')
})

/**
 * The full report of one prompt, in order. Only the last stage carries results, keyed by the
 * permission's own name, so the refused microphone ends with RECORD_AUDIO mapped to 'DENIED'.
 */
const prompted = (name: string, result: 'GRANTED' | 'DENIED'): PermissionRequestEvent[] => [
  { stage: 'confirm', permissions: [name] },
  { stage: 'request', permissions: [name] },
  { stage: 'complete', permissions: [name], results: { [name]: result } },
]

describe('webPermissions.request', () => {
  // The last column is the number of getUserMedia calls: 1 where the state is 'prompt', 0 where
  // the state already settles the answer or the permission has no browser counterpart.
  it.each([
    ['microphone, asked and allowed', MIC, { microphone: 'prompt' }, 'allow', 'granted', prompted(MIC, 'GRANTED'), 1],
    ['microphone, asked and refused', MIC, { microphone: 'prompt' }, 'refuse', 'denied', prompted(MIC, 'DENIED'), 1],
    ['camera, asked and allowed', CAM, { camera: 'prompt' }, 'allow', 'granted', prompted(CAM, 'GRANTED'), 1],
    // the browser will not ask again
    ['microphone refused before', MIC, { microphone: 'denied' }, 'allow', 'denied-always', [], 0],
    ['microphone allowed before', MIC, { microphone: 'granted' }, 'refuse', 'granted', [], 0],
    // no such gate in a page
    ['storage', 'android.permission.READ_EXTERNAL_STORAGE', { microphone: 'prompt' }, 'refuse', 'granted', [], 0],
  ] as const)('%s', async (_case, name, states, answer, expected, expectedEvents, gets) => {
    // Copied because the stub writes the user's answer into the object it is given.
    const browser = installBrowser({ ...states }, answer)
    await expect(webPermissions.request(name)).resolves.toBe(expected)
    expect(events).toEqual(expectedEvents)
    expect(browser.asked).toHaveLength(gets)
    // Exact equality: a camera request must not ask for audio as well.
    if (name === CAM && gets) expect(browser.asked[0]).toEqual({ video: true })
    // a stream opened only to ask is given back at once
    if (expected === 'granted' && gets) expect(browser.trackStops).toHaveBeenCalled()
  })

  it('asks a browser without the Permissions API, without reporting a prompt it cannot foresee', async () => {
    installBrowser({ microphone: 'prompt' }, 'allow', false)
    await expect(webPermissions.request(MIC)).resolves.toBe('granted')
    expect(events).toEqual([])
  })

  it('stops reporting to a listener that unsubscribed', async () => {
    installBrowser({ microphone: 'prompt' }, 'allow')
    // afterEach calls the same function again, so unsubscribing twice has to be harmless.
    unsubscribe()
    await webPermissions.request(MIC)
    expect(events).toEqual([])
  })
})

describe('webPermissions.getRecordPermission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
  ] as const)('microphone %s: %s', async (state, expected) => {
    installBrowser({ microphone: state }, 'allow')
    await expect(webPermissions.getRecordPermission()).resolves.toBe(expected)
  })

  it('is undetermined where the browser cannot tell', async () => {
    // The rejected query must end as 'undetermined' and not reach the caller as a rejection.
    installBrowser({}, 'allow')
    await expect(webPermissions.getRecordPermission()).resolves.toBe('undetermined')
  })
})

describe('the recorder and the permission prompt', () => {
  it("reports the browser's microphone prompt of a recording, and a refusal as the recorder's error", async () => {
    installBrowser({ microphone: 'prompt' }, 'refuse')
    const recorder = new WebRecorder()
    // Subscribed before start, so the error cannot be missed; the promise settles with the first
    // one.
    const error = new Promise<unknown>((resolve) => recorder.onError(resolve))
    const started = vi.fn()
    recorder.onStart(started)
    recorder.start({ duration: 180000, format: 'aac' })
    expect(await error).toMatchObject({ errMsg: 'start:fail the microphone permission was refused' })
    expect(events).toEqual(prompted(MIC, 'DENIED'))
    expect(started).not.toHaveBeenCalled()
  })

  it('reports a page without media devices as an error, and can start again afterwards', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })
    const recorder = new WebRecorder()
    const errors: unknown[] = []
    recorder.onError((e) => errors.push(e))
    recorder.start({})
    // The second start waits until the first failure has been reported. Started back to back, the
    // two calls would test overlapping starts instead of a restart after an error.
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    recorder.start({})
    await vi.waitFor(() => expect(errors).toHaveLength(2))
    expect(errors[1]).toMatchObject({ errMsg: 'start:fail this page has no access to a microphone' })
  })
})
