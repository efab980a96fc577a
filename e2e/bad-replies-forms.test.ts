import { EVERY_BAD_REPLY, LATE_READ, each, runBadReplies, screen, type BadReplyScreen } from './support/badReplies'

/**
 * The forms, against replies of the wrong shape to what they send (`e2e/support/badReplies.ts`): the learner fills
 * the form and sends it (`act`), and each reply is replaced in turn by every bad reply; a reply that comes after the
 * learner left (`late`) brings nothing up.
 */
const FORMS: BadReplyScreen[] = [
  {
    name: 'course search',
    route: 'pages/home/curriculum/search',
    replies: ['server/v1/courses'],
    act: async (page) => {
      const search = screen(page, 'pages/home/curriculum/search')
      await search.getByPlaceholder('请输入搜索内容').fill('电工')
      await search.getByRole('button', { name: '搜索' }).tap()
    },
    cases: [...each(EVERY_BAD_REPLY, 'survives'), ...LATE_READ],
  },
  {
    name: 'sign-in',
    route: 'pages/public/login',
    signedOut: true,
    replies: ['server/v1/user/login'],
    act: async (page, learner) => {
      const login = screen(page, 'pages/public/login')
      await login.getByPlaceholder('请输入用户名').fill(learner.phone)
      await login.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(learner.password)
      await login.getByRole('button', { name: '登录', exact: true }).tap()
    },
  },
  {
    name: 'sign-in by code',
    route: 'pages/public/loginPhone',
    signedOut: true,
    replies: ['server/v1/smsSend'],
    act: async (page, learner) => {
      const form = screen(page, 'pages/public/loginPhone')
      await form.getByPlaceholder('请输入用户名').fill(learner.phone)
      await form.getByRole('button', { name: '发送验证码' }).tap()
    },
  },
  {
    name: 'sign-up',
    route: 'pages/public/reg',
    signedOut: true,
    replies: ['server/v1/smsSend', 'server/v1/user/register'],
    // The learner's own number, already registered: the deployment refuses the sign-up whatever the code.
    act: async (page, learner) => {
      const form = screen(page, 'pages/public/reg')
      await form.getByPlaceholder('请输入手机号').fill(learner.phone)
      await form.getByRole('button', { name: '发送验证码' }).tap()
      await form.getByPlaceholder('请填写6位验证码').fill('000000')
      for (const field of await form.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').all()) await field.fill('Lm1234567')
      await form.getByRole('checkbox', { name: '同意注册协议' }).tap()
      await form.getByRole('button', { name: '注册', exact: true }).tap()
    },
  },
  {
    name: 'forgotten password',
    route: 'pages/user/forgetPass',
    signedOut: true,
    replies: ['server/v1/smsSend', 'server/v1/update/password'],
    // A wrong code: the deployment refuses the change, so the learner's password stays.
    act: async (page, learner) => {
      const form = screen(page, 'pages/user/forgetPass')
      await form.getByPlaceholder('请输入手机号').fill(learner.phone)
      await form.getByRole('button', { name: '获取验证码' }).tap()
      await form.getByPlaceholder('请输入验证码').fill('000000')
      await form.getByPlaceholder('请输入密码').fill('Lm1234567')
      await form.getByPlaceholder('请输入确认密码').fill('Lm1234567')
      await form.getByRole('button', { name: '提交' }).tap()
    },
  },
]

runBadReplies(FORMS)
