// TODO(session): the strict readings land with the user session; the shell only needs the record's shape.
export class MXUserData {
  token = '';
  user_id = '';
  device_id = '';
  user_name = '';
  email = '';
  extra: unknown = null;
  created_at = -1;
  is_new = false;
}

export class MXUserInfo {
  code = -1;
  data = new MXUserData();
  msg = '';
}
