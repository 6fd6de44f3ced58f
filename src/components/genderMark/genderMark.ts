import './genderMark.css';

const MALE = { kind: 'male', sign: '♂', label: '男' } as const;
const FEMALE = { kind: 'female', sign: '♀', label: '女' } as const;

/** The male sign for gender 1, the female sign for any other value, with its spoken name. */
export function genderMark(gender: number | string | null | undefined): typeof MALE | typeof FEMALE {
  return Number(gender) === 1 ? MALE : FEMALE;
}
