import { Component, type ReactNode } from 'react';
import { View } from 'react-native';

import { log } from '../platform/log';
import { RetryNotice } from '../ui/RetryNotice';
import { stylesOnFirstUse } from '../ui/stylesOnFirstUse';
import { colors } from '../ui/theme';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * The last stop for an error thrown while drawing: a notice with "Try again" in place of a blank page
 * (browser) or an ended app (phone). The notice takes the tree's place, so "Try again" builds it anew. Only the
 * error's message reaches the log, as the log writer describes any error; the component stack stays out.
 */
export class RootErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error): void {
    log.error('The app could not draw a screen:', error);
  }

  private readonly retry = (): void => {
    this.setState({ failed: false });
  };

  render() {
    if (this.state.failed) {
      return (
        <View style={failedStyles().failed} role="main">
          <RetryNotice message="Something went wrong. Try again." onRetry={this.retry} />
        </View>
      );
    }
    return this.props.children;
  }
}

// The splash's ground, on which the notice is drawn.
const failedStyles = stylesOnFirstUse({
  failed: { flex: 1, backgroundColor: colors.primary, justifyContent: 'center' },
});
