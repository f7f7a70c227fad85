import { allowMultipleToast, closeToast, setToastDefaultOptions, showToast } from 'vant'

let configured = false

/** The app-wide toast look: bottom centre, 30 px up, radius 20, 54 % black; see theme.css. */
export function configureToasts(): void {
  if (configured) return
  configured = true
  allowMultipleToast(true)
  setToastDefaultOptions({
    position: 'bottom',
    duration: 2000,
    forbidClick: false,
    className: 'app-toast',
    teleport: 'body',
  })
}

export const Toast = {
  show(text: string): void {
    configureToasts()
    showToast({ message: text, type: 'text' })
  },
  dismissAll(): void {
    closeToast(true)
  },
}
