/*
 * Checks both verification forms in two steps: the first problem that holds a form back, and the
 * record built from it. The cases start from a complete or nearly complete form and change a few
 * fields, so a row shows which check answers first. The problem functions stop at the first fault,
 * which makes their order part of what is tested.
 */
import { describe, expect, test } from 'vitest'
import type { UserType } from '@/services/types/account'
import { identityProblem, identitySubmission, realNameProblem, realNameSubmission, type IdentityForm, type RealNameForm } from './forms'

/**
 * The 17th digit of the number is 3, which is odd and so agrees with gender index 1; changing
 * either alone brings up the mismatch message.
 */
const REAL_NAME: RealNameForm = {
  realname: ' 张明 ',
  genderIndex: 1,
  idcard: '110101199003071233',
  idcard_face: '/user/idcard/a.jpg',
  idcard_back: '/user/idcard/b.jpg',
  img_url: '/user/ercun/c.jpg',
}

describe('real-name form', () => {
  test.each([
    { what: 'a complete form', change: {}, problem: null },
    { what: 'a name of spaces', change: { realname: '  ' }, problem: '请输入真实姓名' },
    { what: 'a wrong check digit', change: { idcard: '110101199003071234' }, problem: '身份证号校验不通过，请核对后重新输入' },
    { what: 'a gender the number does not give', change: { genderIndex: 0 }, problem: '所选性别与身份证号不一致，请核对' },
    { what: 'no front side', change: { idcard_face: '' }, problem: '请拍摄身份证正面照片' },
    { what: 'no back side', change: { idcard_back: '' }, problem: '请拍摄身份证反面照片' },
    { what: 'no two-inch photo', change: { img_url: '' }, problem: '请上传二寸照片' },
  ])('$what', ({ change, problem }) => {
    expect(realNameProblem({ ...REAL_NAME, ...change })).toBe(problem)
  })

  test('sends the trimmed name, the number in upper case and the gender by its value (0 when untouched)', () => {
    // The gender comes from the picker, not from the number: the 17th digit here is 2, even, yet 1
    // is sent, because building the record does not repeat the check.
    expect(realNameSubmission({ ...REAL_NAME, idcard: '11010519491231002x' })).toEqual({
      realname: '张明',
      idcard: '11010519491231002X',
      img_url: '/user/ercun/c.jpg',
      idcard_face: '/user/idcard/a.jpg',
      idcard_back: '/user/idcard/b.jpg',
      gender: 1,
    })
    expect(realNameSubmission({ ...REAL_NAME, genderIndex: 0, idcard: '11010519491231002X' }).gender).toBe(0)
  })
})

/**
 * Pictures and texts are looked up by a document's position in this list, so the text for the
 * third document sits at index 2 of the texts.
 */
const THREE: UserType = {
  id: 4,
  type_name: '企业职工',
  information: [
    { information_name: '工作证明', information_type: 1, alias: 'a' },
    { information_name: '社保证明', information_type: 1, alias: 'b' },
    { information_name: '单位名称', information_type: 2, alias: 'c' },
  ],
}
/**
 * The second picture is left empty on purpose, so this form is incomplete until a row supplies
 * both pictures.
 */
const IDENTITY: IdentityForm = {
  educationIndex: 3,
  type: THREE,
  pictures: ['/user/other/1.jpg', '', ''],
  texts: ['', '', ' 某某公司 '],
  region: ['北京市', '北京市', '东城区'],
  detail: ' 建国门内大街1号 ',
}

describe('identity form', () => {
  test('with the residence: education 10, region names, the fixed town, and each document under its alias (empty when missing)', () => {
    expect(identitySubmission({ ...IDENTITY, type: THREE }, 3)).toEqual({
      education: 10,
      user_type_id: 4,
      address_province: '北京市',
      address_city: '北京市',
      address_district: '东城区',
      address_town: 1231,
      address_detail: '建国门内大街1号',
      a: '/user/other/1.jpg',
      b: '',
      c: '某某公司',
    })
  })

  test('on the education deployment: the chosen education and no address fields', () => {
    // Education index 3 gives code 20 here, while the other deployment ignores the index and sends
    // the first code, 10.
    expect(identitySubmission({ ...IDENTITY, type: THREE }, 7)).toEqual({ education: 20, user_type_id: 4, a: '/user/other/1.jpg', b: '', c: '某某公司' })
  })

  // The residence is checked before the documents, so the blank detail address is reported only
  // where it is asked for; on deployment 7 the same gap passes.
  test.each([
    { what: 'no type chosen', change: { type: null }, platKey: 3, problem: '请选择身份类别' },
    { what: 'a missing picture', change: {}, platKey: 3, problem: '请上传社保证明' },
    { what: 'a missing text', change: { pictures: ['/1', '/2'], texts: [] }, platKey: 3, problem: '请填写单位名称' },
    { what: 'no detail address', change: { pictures: ['/1', '/2'], detail: ' ' }, platKey: 3, problem: '请输入详细地址' },
    { what: 'no detail address on the education deployment', change: { pictures: ['/1', '/2'], detail: '' }, platKey: 7, problem: null },
    { what: 'a complete form', change: { pictures: ['/1', '/2'] }, platKey: 3, problem: null },
  ])('$what', ({ change, platKey, problem }) => {
    expect(identityProblem({ ...IDENTITY, ...change }, platKey)).toBe(problem)
  })
})
