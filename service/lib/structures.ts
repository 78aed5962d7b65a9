import { hiddenTextProblem } from './rules.ts'

// Rules for what users type about organizations, departments and groups; texts reach them within the
// service's length limits (TEXT_LIMITS), and names meet the service's rule on hidden characters.

export const STRUCTURE_NAME_LIMIT = 32
export const REASON_LIMIT = 200
const CODE_LIMIT = 32

/** The pseudo department that stands for an organization's members in no department. */
export const UNASSIGNED = '未分配部门'

/** Why a text cannot name an organization, department or group, or undefined when it can; taken trimmed. */
export function structureNameProblem(name: string): string | undefined {
  if (!name) return '名称不能为空'
  if ([...name].length > STRUCTURE_NAME_LIMIT) return `名称不能超过${STRUCTURE_NAME_LIMIT}个字符`
  // Names are shown in lists and trees everywhere; markup in them would be read as such by some reader.
  if (/[<>]/.test(name)) return '名称不能包含“<”或“>”'
  if (name === UNASSIGNED) return `“${UNASSIGNED}”是保留名称`
  return hiddenTextProblem(name, '名称')
}

/** An organization structure code: at least 4 characters, at least one of them a Latin letter. */
export function structureCodeProblem(code: string): string | undefined {
  const length = [...code].length
  if (length < 4 || length > CODE_LIMIT || !/[A-Za-z]/.test(code)) return `组织结构码须为4~${CODE_LIMIT}个字符，且至少包含一个英文字母`
  if (/[\s<>]/.test(code)) return '组织结构码不能包含空格、“<”或“>”'
  return hiddenTextProblem(code, '组织结构码')
}

/** Why a reason typed with a join request cannot be taken; it may be empty, and span lines. */
export function reasonProblem(reason: string): string | undefined {
  if ([...reason].length > REASON_LIMIT) return `申请原因不能超过${REASON_LIMIT}个字符`
  return undefined
}

/**
 * An id as clients send it: a whole number, or a text holding one. Answers undefined for anything
 * else, so that a route can refuse it in words instead of failing on it.
 */
export function idOf(value: unknown): number | undefined {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

/** Whether a field means "none": absent, null, empty, or 0 as the top of a tree. */
export function isNone(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0'
}
