// expect shows the stack of an unexpected error through jest-message-util, which reads source
// files from disk to frame it; the report shows the stack as the engine gave it.
export function separateMessageFromStack(content: string): { message: string; stack: string } {
  const [message = '', ...stack] = content.split('\n');
  return { message, stack: stack.join('\n') };
}

export function formatStackTrace(stack: string): string {
  return stack;
}
