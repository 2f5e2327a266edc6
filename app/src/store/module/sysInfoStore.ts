import { defineStore } from 'pinia'

/** The device record gathered at launch. */
export interface DeviceRecord {
  statusBar: number
  customBar: number
  navbar: number
  capsuleWidth: number
  versionNumber: string
  screenHeight: number
  screenWidth: number
  osName: string
  deviceId: string
  deviceBrand: string
  deviceModel: string
}

/** The device record; not persisted, filled anew at each launch. */
export const useSysInfoStore = defineStore('sysInfo', {
  state: () => ({
    /**
     * One object for the whole run: screens keep a reference taken before launch,
     * so the record is filled in place and never replaced.
     */
    system: {} as Partial<DeviceRecord>,
  }),
  actions: {
    SET_THE_SYS_CONFIG(record: Partial<DeviceRecord>) {
      Object.assign(this.system, record)
    },
  },
})
