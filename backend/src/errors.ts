/**
 * An error meant for the client: it becomes `{ success: false, error: message, ...extra }`
 * with the given HTTP status. Anything else thrown by a handler is a bug and answers 500.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const MESSAGES = {
  unauthorized: 'Требуется авторизация',
  forbidden: 'Недостаточно прав',
  internal: 'Внутренняя ошибка сервера',
  notFound: 'Не найдено',
  forumNotFound: 'Форум не найден',
  userNotFound: 'Пользователь не найден',
  itemNotFound: 'Материал не найден',
  invalidJson: 'Тело запроса не является корректным JSON',
  invalidRequest: 'Некорректный запрос',
  overloaded: 'Сервер перегружен. Попробуйте позже.',
} as const;
