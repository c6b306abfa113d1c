// Browser implementation of the real-time plugin: WebSocket signalling and WebRTC audio.
// The full session logic follows; this first form already answers the command protocol shape.
interface Command {
  action: string;
  data?: any;
}
interface Message {
  action: string;
  data?: any;
}

export class VeskWebRTCPluginWeb {
  private messageCallback: ((message: Message) => void) | null = null;

  onMessage(callback: (message: Message) => void): void {
    this.messageCallback = callback;
  }

  runCommand(command: Command): void {
    throw new Error('Message action unsupported: ' + command.action);
  }
}
