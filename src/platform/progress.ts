// The downloaders' progress reports: each percent once, in order of arrival, and a faulty
// progress display never breaks the transfer.

/** A reporter that passes each new percent to `onProgress` and drops repeats. */
export function progressReporter(
  onProgress?: (percent: number) => void,
): (percent: number) => void {
  let last = -1
  return (percent) => {
    if (percent === last) return
    last = percent
    try {
      onProgress?.(percent)
    } catch {
      // a faulty progress display must not break the download
    }
  }
}
