/** The stand-alone AI assistant. Placeholder until the assistant is built. */
export default function AiAssistant() {
  return <div data-testid="ai-assistant">AI助手</div>;
}
