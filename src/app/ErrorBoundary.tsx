import { Component, type ErrorInfo, type ReactNode } from 'react'

interface State {
  failed: boolean
}

/** Full reload of the app's start address; a test can replace it. */
export const restartApp = { run: () => window.location.assign('/') }

/**
 * The crash screen. It sits outside the theme provider, so it draws with fixed colours of its own.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false }

  static getDerivedStateFromError(): State {
    return { failed: true }
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('[ErrorBoundary]', error, info.componentStack)
  }

  private restart = () => {
    this.setState({ failed: false })
    restartApp.run()
  }

  render() {
    if (!this.state.failed) return this.props.children
    return (
      <div
        role="alert"
        style={{ background: '#0B3D34', color: '#ECFDF5', minHeight: '100%' }}
        className="flex flex-col items-center justify-center gap-4 p-8 text-center"
      >
        <div aria-hidden="true" className="text-6xl">😅</div>
        <h1 className="text-2xl font-bold">Something went wrong</h1>
        <p className="max-w-sm text-base" style={{ color: 'rgba(236, 253, 245, 0.8)' }}>
          Quorvale hit an unexpected error. Restarting usually fixes it.
        </p>
        <button
          type="button"
          onClick={this.restart}
          style={{ background: '#0f766e', color: '#ffffff' }}
          className="mt-2 rounded-xl px-6 py-3 font-semibold shadow-lg hover:opacity-90"
        >
          Restart Quorvale
        </button>
      </div>
    )
  }
}
