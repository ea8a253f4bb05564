/** A portal flag: the server sends 1 or 0, local changes may leave true or false. Test it for truth. */
export type Flag = number | boolean;
