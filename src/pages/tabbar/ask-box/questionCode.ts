/** Whether a text has the form of a question code (the service checks the code itself). */
export function isQuestionCode(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9]{6,30}$/.test(text.trim())
}
