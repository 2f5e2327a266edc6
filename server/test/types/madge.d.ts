// The few parts of madge's API the import checks use; the package ships no types.
declare module 'madge' {
  interface MadgeConfig {
    fileExtensions?: string[]
    tsConfig?: string
    detectiveOptions?: { ts?: { skipTypeImports?: boolean } }
  }
  interface MadgeResult {
    /** each file, relative to the base folder, with the files it imports */
    obj(): Record<string, string[]>
    /** the import circles, each as the files along it */
    circular(): string[][]
    warnings(): { skipped: string[] }
  }
  export default function madge(path: string, config?: MadgeConfig): Promise<MadgeResult>
}
