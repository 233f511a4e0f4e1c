package com.tovarin.app.wechat;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/**
 * Where WeChat hands back the result of a payment, a mini program or a share. WeChat looks for
 * "<application id>.wxapi.WXEntryActivity" and ".wxapi.WXPayEntryActivity": the manifest names
 * two aliases of this activity by those names, whatever the application id is set to.
 */
public class WechatReturnActivity extends WechatResponseActivity {}
