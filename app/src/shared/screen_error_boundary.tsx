import { Component, type ReactNode } from 'react';
import { LightButton } from './light_controls';

/**
 * Keeps a screen that cannot be shown (most often: its code could not be downloaded) from taking the
 * whole app down; the user can go back to where they were (or, where there is no back, reload).
 */
export class ScreenErrorBoundary extends Component<
  { onBack: () => void; actionLabel?: string; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    // Drawn without the component library: its code may be what could not be downloaded.
    return (
      <main
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: 24,
          paddingTop: 96,
        }}
      >
        <p style={{ margin: 0, textAlign: 'center' }}>
          This screen could not be opened. Check your connection.
        </p>
        <LightButton variant="contained" onClick={this.props.onBack}>
          {this.props.actionLabel ?? 'Back'}
        </LightButton>
      </main>
    );
  }
}
