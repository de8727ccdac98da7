// The web map: a flat top-down view. Every address is relative, so the map works wherever it is
// mounted. Player positions are polled; nothing holds a response open.
/* global L */
(function () {
  'use strict';
  var note = document.getElementById('note');
  var count = document.getElementById('count');
  var select = document.getElementById('world');
  var markers = {};
  var layer = null;
  var map = null;
  var settings = null;
  var current = null;

  function say(text) {
    note.textContent = text;
    note.hidden = !text;
  }

  function getJson(path) {
    return fetch(path, { cache: 'no-store', credentials: 'same-origin' }).then(function (answer) {
      if (!answer.ok) throw new Error('The map answered ' + answer.status + '.');
      return answer.json();
    });
  }

  function showWorld(id) {
    current = id;
    if (layer) map.removeLayer(layer);
    layer = L.tileLayer('tiles/' + encodeURIComponent(id) + '/{z}/{x}/{y}.png', {
      tileSize: settings.tileSize,
      minZoom: settings.minZoom,
      maxZoom: settings.maxZoom + 2,
      maxNativeZoom: settings.maxZoom,
      minNativeZoom: settings.minZoom,
      noWrap: true,
      bounds: L.latLngBounds([-settings.radius, -settings.radius], [settings.radius, settings.radius]),
      keepBuffer: 2,
    }).addTo(map);
    refreshPlayers();
  }

  function markerIcon(name) {
    var box = document.createElement('div');
    box.className = 'player';
    var dot = document.createElement('div');
    dot.className = 'player-dot';
    var label = document.createElement('div');
    label.className = 'player-name';
    label.textContent = name;
    box.appendChild(dot);
    box.appendChild(label);
    return L.divIcon({ html: box, className: '', iconSize: [120, 34], iconAnchor: [60, 8] });
  }

  function refreshPlayers() {
    getJson('live/players.json').then(
      function (answer) {
        say('');
        var seen = {};
        var here = (answer.players || []).filter(function (p) {
          return p.world === current;
        });
        here.forEach(function (p) {
          seen[p.name] = true;
          var at = [p.z, p.x];
          if (markers[p.name]) markers[p.name].setLatLng(at);
          else markers[p.name] = L.marker(at, { icon: markerIcon(p.name), title: p.name, keyboard: false }).addTo(map);
        });
        Object.keys(markers).forEach(function (name) {
          if (!seen[name]) {
            map.removeLayer(markers[name]);
            delete markers[name];
          }
        });
        var total = (answer.players || []).length;
        count.textContent = total === 1 ? '1 player online' : total + ' players online';
      },
      function () {
        say("The map can't see the players right now.");
      },
    );
  }

  getJson('settings.json').then(
    function (loaded) {
      settings = loaded;
      // Blocks as map units: at the deepest zoom one block is one pixel, z grows southwards.
      var scale = 1 / Math.pow(2, settings.maxZoom);
      var crs = L.extend({}, L.CRS.Simple, { transformation: new L.Transformation(scale, 0, scale, 0) });
      map = L.map('map', { crs: crs, zoomControl: true, attributionControl: false, zoomSnap: 1 });
      map.setView([settings.spawn.z, settings.spawn.x], settings.maxZoom - 1);
      settings.worlds.forEach(function (world) {
        var option = document.createElement('option');
        option.value = world.id;
        option.textContent = world.name;
        select.appendChild(option);
      });
      select.addEventListener('change', function () {
        showWorld(select.value);
      });
      showWorld(settings.worlds[0].id);
      setInterval(refreshPlayers, settings.playersPollMs || 3000);
    },
    function (error) {
      say(error.message);
    },
  );
})();
