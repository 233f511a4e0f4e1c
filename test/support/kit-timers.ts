// Vant's components with a safe-area placeholder measure themselves again up to 300 ms after
// mounting (its useHeight), with the global timer: a test file whose last test ends sooner would
// see that timer fire once the file's DOM environment is gone. Each file waits for it at the end.
import { afterAll } from 'vitest'

afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
