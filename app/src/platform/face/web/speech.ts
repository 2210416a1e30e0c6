/** Speaks a hint with the browser's speech synthesis, in Chinese; silent where there is none. */
export function speak(text: string): void {
  const synth = globalThis.speechSynthesis;
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
  try {
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = 'zh-CN';
    synth.speak(utterance);
  } catch {
    // speech is a help, never a failure
  }
}

export function stopSpeaking(): void {
  globalThis.speechSynthesis?.cancel();
}
