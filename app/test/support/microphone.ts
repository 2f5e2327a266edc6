import type { Platform, Recorder } from '@/platform'

/** The seams of a device whose microphone is `recorder` and whose recording permission is granted. */
export function grantedMicrophone(recorder: Recorder): Pick<Platform, 'recorder' | 'permissions'> {
  return {
    recorder: { get: () => recorder },
    permissions: {
      request: async () => 'granted',
      getRecordPermission: async () => 'granted',
      onRequest: () => () => {},
      openAppSettings: async () => {},
    },
  }
}
