// The failure a file transfer rejects with, for the transfer adapters' tests.
import { expect } from 'vitest'
import { TransferError } from '../src/platform/native/fileTransfer'

/** The TransferError that `p` rejects with; fails the test when it resolves or rejects with anything else. */
export async function transferFailure(p: Promise<unknown>): Promise<TransferError> {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  )
  expect(e).toBeInstanceOf(TransferError)
  return e as TransferError
}
