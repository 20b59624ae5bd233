// TODO(node list): the strict readings land with the node catalogue; the shell only needs the node's shape.
export class MXVpsSubNode {
  id = 0;
  country = '';
  ip = '';
  port = 26470;
  address = '';
  address_cn = '';
  city_cn = '';
  city_en = 'NULL';
  address_cn_private = '';
  address_1level_proxy = '';
  is_disable = false;
  continent = '';
  national_flag = '';
}
