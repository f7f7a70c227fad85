// One modal at a time: the update dialog outranks the other pop-ups of the signed-in area. They
// wait while the update check is under way or its dialog is up; a forced update never lets them in.

type UpdateGateState = 'checking' | 'shown' | 'forced' | 'clear'

class UpdateGate {
  private _state: UpdateGateState = 'clear'
  private waiters: Array<() => void> = []

  get state(): UpdateGateState {
    return this._state
  }

  set(state: UpdateGateState): void {
    this._state = state
    if (state === 'clear') for (const w of this.waiters.splice(0)) w()
  }

  /** Tests only: clear, and forget whoever still waits. */
  resetForTest(): void {
    this._state = 'clear'
    this.waiters = []
  }

  /** Resolves once no update dialog is due or shown. */
  whenClear(): Promise<void> {
    if (this._state === 'clear') return Promise.resolve()
    return new Promise((resolve) => this.waiters.push(resolve))
  }
}

export const updateGate = new UpdateGate()
