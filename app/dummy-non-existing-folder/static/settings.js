// Run-time settings of this deployment (see README: baseUrl, imgUrl, amapBase, amapKey, downloadUrl).
// Example: window.WYS_SETTINGS = { baseUrl: 'https://api.example.com/' };
window.WYS_SETTINGS = window.WYS_SETTINGS || {};
