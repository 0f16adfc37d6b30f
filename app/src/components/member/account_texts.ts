/** What a member loses with the account, said before it is gone. */
export const ACCOUNT_LOSS = '注销后，你的资料和发布的陪练将无法找回，也不能再用这个账号登录。';
